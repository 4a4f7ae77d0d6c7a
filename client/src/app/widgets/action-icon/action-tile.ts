import { markRaw } from 'vue';
import type { Component } from 'vue';

/** One entry of an action sheet: a tile component and its props (`onTap` listens to an `ActionListTile`). */
export interface ActionTile {
  readonly component: Component;
  readonly props: Record<string, unknown>;
}

export function actionTile(component: Component, props: Record<string, unknown> = {}): ActionTile {
  // The sheet receives its tiles as props; a component must not be made reactive on the way.
  return { component: markRaw(component), props };
}
