/** The count on the installed app's icon (the Badging API); where the browser lacks it, nothing shows. */
export interface AppBadge {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export const browserAppBadge: AppBadge = {
  async set(count) {
    const nav = navigator as BadgingNavigator;
    await nav.setAppBadge?.call(navigator, count);
  },
  async clear() {
    const nav = navigator as BadgingNavigator;
    await nav.clearAppBadge?.call(navigator);
  },
};
