import { readonly, ref } from 'vue';
import type { VisibilitySource } from '../../platform/app-visibility';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export function lifecycleStateOf(visible: boolean, focused: boolean): AppLifecycleState {
  if (!visible) return 'paused';
  return focused ? 'resumed' : 'inactive';
}

/** The app's foreground state, observable as a Vue ref: watch `state` to react to resuming or pausing. */
export class AppLifecycle {
  private readonly _state = ref<AppLifecycleState>('resumed');
  readonly state = readonly(this._state);
  private unsubscribe?: () => void;

  attach(source: VisibilitySource): void {
    this.unsubscribe?.();
    const update = (): void => {
      this._state.value = lifecycleStateOf(source.isVisible(), source.hasFocus());
    };
    update();
    this.unsubscribe = source.subscribe(update);
  }
}

export const appLifecycle = new AppLifecycle();
