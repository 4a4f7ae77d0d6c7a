/**
 * Where in the browser's history each top-level route (a shell, say) last stood below the route on screen,
 * so that a page above one can go back to it instead of building it again. Positions count entries of the
 * one history the router writes, from its first.
 */
export class HistoryRoots {
  private readonly positions = new Map<string, number>();

  /** A route whose outermost record is `root` came on screen at this position of the history. */
  landed(root: string | undefined, position: number): void {
    // What stood here or above is gone from the history (replaced, or left behind by going back).
    for (const [known, at] of this.positions) if (at >= position) this.positions.delete(known);
    if (root !== undefined) this.positions.set(root, position);
  }

  /** How many entries back from `position` the root stands; nothing when it is not below it. */
  stepsBack(root: string, position: number): number | undefined {
    const at = this.positions.get(root);
    return at !== undefined && at < position ? position - at : undefined;
  }
}
