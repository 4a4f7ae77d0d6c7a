import { watch } from 'vue';
import type { WatchSource, WatchStopHandle } from 'vue';
import type { AppBadge } from '../../platform/app-badge';

/**
 * Keeps the app icon's badge on the unread count: the count while someone is signed in, nothing once they
 * sign out (the count then no longer belongs to anyone on this device).
 */
export class AppIconBadge {
  private stop?: WatchStopHandle;
  private shown?: number;

  constructor(
    private readonly badge: AppBadge,
    private readonly count: WatchSource<number>,
    private readonly signedIn: WatchSource<boolean>,
  ) {}

  onInit(): void {
    this.stop = watch([this.count, this.signedIn], ([count, signedIn]) => this.show(signedIn ? count : 0), {
      immediate: true,
    });
  }

  onClose(): void {
    this.stop?.();
  }

  private show(count: number): void {
    if (count === this.shown) return;
    this.shown = count;
    // A browser may refuse (no installed app, no permission): the badge is a nicety, never an error.
    void (count > 0 ? this.badge.set(count) : this.badge.clear()).catch(() => undefined);
  }
}
