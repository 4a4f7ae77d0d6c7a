import { shallowReadonly, shallowRef } from 'vue';
import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import { t } from '../messages';
import type { UserModel } from '../models/user-model';

export type SnackbarKind = 'success' | 'error' | 'warning' | 'info';

/** An ionicon, or a user's avatar with its gender mark, such as the sender's on a new-message bar. */
export type SnackbarIcon = { ionicon: string } | { avatar: UserModel };

export interface SnackbarMainButton {
  text: string;
  onTap: () => void | Promise<void>;
}

export interface SnackbarBar {
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly title: string;
  readonly message: string;
  readonly icon: SnackbarIcon;
  readonly mainButton?: SnackbarMainButton;
}

export const snackbarDurationMs = 4000;

/**
 * The one bar on screen, which `SnackbarHost` draws. A new bar replaces it at once, so bars never wait in a
 * queue. Services show bars too (the API client its errors), which is why the state lives among them.
 */
export class SnackbarState {
  private readonly _current = shallowRef<SnackbarBar | undefined>();
  readonly current = shallowReadonly(this._current);
  private timer?: ReturnType<typeof setTimeout>;
  private nextId = 1;
  private following?: Omit<SnackbarBar, 'id'>;

  show(bar: Omit<SnackbarBar, 'id'>): SnackbarBar {
    const shown = { ...bar, id: this.nextId++ };
    clearTimeout(this.timer);
    this._current.value = shown;
    this.timer = setTimeout(() => this.close(shown.id), snackbarDurationMs);
    return shown;
  }

  /**
   * Shows the bar once the one on screen has gone (at once when there is none), for a tip that must not
   * hide what that bar says, such as why a send was refused. A later follower takes this one's place.
   */
  follow(bar: Omit<SnackbarBar, 'id'>): void {
    if (this._current.value) this.following = bar;
    else this.show(bar);
  }

  /** Closes the bar with this id; a bar that was already replaced stays replaced. */
  close(id: number): void {
    if (this._current.value?.id !== id) return;
    clearTimeout(this.timer);
    this._current.value = undefined;
    const next = this.following;
    this.following = undefined;
    if (next) this.show(next);
  }

  /** The bar closes before the action runs, so an action that shows a bar of its own keeps it. */
  async tapMainButton(id: number): Promise<void> {
    const button = this._current.value?.id === id ? this._current.value.mainButton : undefined;
    if (!button) return;
    this.close(id);
    await button.onTap();
  }
}

export const snackbarState = new SnackbarState();

interface MainButtonOptions {
  mainButtonText?: string;
  onMainButtonTap?: () => void | Promise<void>;
}

function mainButtonOf(options: MainButtonOptions): SnackbarMainButton | undefined {
  const { mainButtonText, onMainButtonTap } = options;
  return mainButtonText && onMainButtonTap ? { text: mainButtonText, onTap: onMainButtonTap } : undefined;
}

export const SnackbarWidget = {
  showSuccess(
    message: string,
    options: { title?: string; icon?: SnackbarIcon } & MainButtonOptions = {},
  ): void {
    snackbarState.show({
      kind: 'success',
      title: options.title || t('success'),
      message,
      icon: options.icon ?? { ionicon: checkmarkCircle },
      mainButton: mainButtonOf(options),
    });
  },

  showError(message: string): void {
    snackbarState.show({ kind: 'error', title: t('error'), message, icon: { ionicon: alertCircle } });
  },

  showWarning(message: string, options: MainButtonOptions = {}): void {
    snackbarState.show({
      kind: 'warning',
      title: t('warning'),
      message,
      icon: { ionicon: warning },
      mainButton: mainButtonOf(options),
    });
  },

  /** `afterShown`: the tip waits for the bar on screen to go rather than replacing it. */
  showInfo(message: string, options: MainButtonOptions & { afterShown?: boolean } = {}): void {
    const bar = {
      kind: 'info' as const,
      title: t('tip'),
      message,
      icon: { ionicon: informationCircle },
      mainButton: mainButtonOf(options),
    };
    if (options.afterShown) snackbarState.follow(bar);
    else snackbarState.show(bar);
  },
};
