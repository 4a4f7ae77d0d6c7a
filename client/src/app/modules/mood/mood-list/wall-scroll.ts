/** A list on screen as a controller may move it. */
export interface ScrollView {
  /** How far the list is scrolled, in pixels. */
  readonly offset: number;
  /** The largest offset it can reach: 0 when it is no taller than its frame. */
  readonly maxExtent: number;
  /** Moves straight to the offset, without animation. */
  jumpTo(offset: number): void;
}

/** The wall's scroll position: the list its view attached, while it is on screen. */
export class WallScroll {
  private view?: ScrollView;

  attach(view: ScrollView): void {
    this.view = view;
  }

  detach(): void {
    this.view = undefined;
  }

  /** The attached list, or nothing while none is on screen. */
  get attached(): ScrollView | undefined {
    return this.view;
  }
}
