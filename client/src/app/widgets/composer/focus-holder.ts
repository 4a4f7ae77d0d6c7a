/** What of a text field the holder can steer; the view hands over its field. */
export interface Focusable {
  blur(): void;
}

/**
 * The focus of one text field as its view reports it, so a controller can follow and drop the focus
 * without touching the page.
 */
export class FocusHolder {
  private _hasFocus = false;
  private field?: Focusable;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  attach(field: Focusable | undefined): void {
    this.field = field;
  }

  /** Called by the view whenever its field gains or loses the focus. */
  report(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const listener of [...this.listeners]) listener(hasFocus);
  }

  addListener(listener: (hasFocus: boolean) => void): void {
    this.listeners.add(listener);
  }

  unfocus(): void {
    this.field?.blur();
  }

  dispose(): void {
    this.listeners.clear();
    this.field = undefined;
  }
}
