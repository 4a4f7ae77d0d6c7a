/**
 * The position of a scrolled list as its view reports it, so a controller can page by scroll without
 * touching the page. Listeners hear every reported change.
 */
export class ScrollController {
  private _offset = 0;
  private _maxExtent = 0;
  private readonly listeners = new Set<() => void>();

  get offset(): number {
    return this._offset;
  }

  get maxExtent(): number {
    return this._maxExtent;
  }

  /** Called by the view on every scroll with its scroll element's position and the largest one it can reach. */
  update(offset: number, maxExtent: number): void {
    this._offset = offset;
    this._maxExtent = maxExtent;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
