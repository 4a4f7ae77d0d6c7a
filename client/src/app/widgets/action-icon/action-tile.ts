import { markRaw } from 'vue';
import type { Component, InjectionKey } from 'vue';

/** One entry of an action sheet: a tile component and its props (`onTap` listens to an `ActionListTile`). */
export interface ActionTile {
  readonly component: Component;
  readonly props: Record<string, unknown>;
}

export function actionTile(component: Component, props: Record<string, unknown> = {}): ActionTile {
  // The sheet receives its tiles as props; a component must not be made reactive on the way.
  return { component: markRaw(component), props };
}

/** Closes the action sheet a tile is in: every tile's action closes its sheet as it starts. */
export const closeActionSheet: InjectionKey<() => void> = Symbol('closeActionSheet');
