/** How long after a first tap a second one still makes a double tap. */
export const doubleTapWindowMs = 300;

export interface DoubleTapActions {
  /** A finger (or button) came down on the card. */
  onDown(): void;
  onDoubleTap(): void;
  /** A first tap that no second one followed in time. */
  onSingleTap(): void;
}

/**
 * Tells a double tap from a single one on one card, from the pointer events its view passes on. A
 * pointer the browser took over for scrolling ends nothing here: the scroll's own end does.
 */
export class DoubleTap {
  private firstTap?: ReturnType<typeof setTimeout>;

  constructor(private readonly actions: DoubleTapActions) {}

  down(): void {
    this.actions.onDown();
  }

  up(): void {
    if (this.firstTap !== undefined) {
      this.forgetFirstTap();
      this.actions.onDoubleTap();
      return;
    }
    this.firstTap = setTimeout(() => {
      this.firstTap = undefined;
      this.actions.onSingleTap();
    }, doubleTapWindowMs);
  }

  cancel(): void {
    this.forgetFirstTap();
  }

  private forgetFirstTap(): void {
    clearTimeout(this.firstTap);
    this.firstTap = undefined;
  }
}
