/** Conversions between a list item's edges in the viewport and the fraction of it read. */
export class EpubProgressMath {
  private constructor() {}

  /** The fraction of an item above the top of the viewport, from its edges as viewport fractions. */
  static progressFromViewportEdges(leadingEdge: number, trailingEdge: number): number {
    const extent = trailingEdge - leadingEdge;
    if (extent <= 0) return 0;
    return Math.min(Math.max(-leadingEdge / extent, 0), 1);
  }

  /** Pixels to scroll past an item's top to show the given fraction of it read. */
  static scrollOffsetForProgress(extentFraction: number, progress: number, viewportHeight: number): number {
    if (extentFraction <= 0 || viewportHeight <= 0) return 0;
    return Math.min(Math.max(progress, 0), 1) * extentFraction * viewportHeight;
  }
}
