/** The router's side of navigation, as the running app provides it. */
export interface StackNavigator {
  push(path: string): void;
  /** Puts this route in place of the one on screen; without one of its own, the whole stack is replaced. */
  replace?(path: string): void;
  /** Replaces the whole navigation stack with this one route. */
  replaceStack(path: string): void;
  /**
   * Goes back through the history to the nearest entry below whose outermost route is `root` (a shell
   * underneath the page on screen) and shows `path` there; with none below, replaces the stack with `path`.
   */
  returnTo?(root: string, path: string): void;
  /** The path of the route on screen. */
  currentPath?(): string;
  /** Closes the route on screen, back to the one below it (or the first screen, with none below). */
  back?(): void;
}

type Navigation =
  | { path: string; kind: 'push' | 'replace' | 'replaceStack' }
  | { root: string; path: string; kind: 'returnTo' }
  | { kind: 'back' };

/**
 * Route changes requested by services and controllers. A request that comes before the router is ready
 * (a notification tapped while the app starts) is kept and carried out once it is.
 */
export class NavigationService {
  private navigator?: StackNavigator;
  private pending?: Navigation;

  attach(navigator: StackNavigator): void {
    this.navigator = navigator;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) this.go(pending);
  }

  push(path: string): void {
    this.go({ path, kind: 'push' });
  }

  replace(path: string): void {
    this.go({ path, kind: 'replace' });
  }

  replaceStack(path: string): void {
    this.go({ path, kind: 'replaceStack' });
  }

  /** Back to the `root` route underneath, showing `path` there; without one below, a stack of `path` alone. */
  returnTo(root: string, path: string): void {
    this.go({ root, path, kind: 'returnTo' });
  }

  back(): void {
    this.go({ kind: 'back' });
  }

  /** The route on screen; nothing before the router is ready. */
  currentPath(): string | undefined {
    return this.navigator?.currentPath?.();
  }

  private go(navigation: Navigation): void {
    if (!this.navigator) {
      this.pending = navigation;
      return;
    }
    const navigator = this.navigator;
    if (navigation.kind === 'back') return navigator.back?.();
    if (navigation.kind === 'returnTo') {
      const { root, path } = navigation;
      return navigator.returnTo ? navigator.returnTo(root, path) : navigator.replaceStack(path);
    }
    const { path, kind } = navigation;
    if (kind !== 'replace') navigator[kind](path);
    else if (navigator.replace) navigator.replace(path);
    else navigator.replaceStack(path);
  }
}
