/*
 * Turns line rectangles into absolutely positioned divs and swaps the whole set into the layer at
 * once, keeping the last array so that a colour change can redraw it.
 */
import type { LineRect } from '../models/text_line_mapping';

/** Paints highlight rectangles as rounded boxes on a layer of its own that takes no touches. */
export class _ChapterHighlightPainter {
  private _rects: readonly LineRect[] = [];

  constructor(
    private readonly layer: HTMLElement,
    /** A CSS colour. */
    private color: string,
  ) {}

  get rects(): readonly LineRect[] {
    return this._rects;
  }

  setColor(color: string): void {
    if (color === this.color) return;
    this.color = color;
    this.paint(this._rects, true);
  }

  /**
   * The array is compared by identity: an array changed in place and passed again is not redrawn
   * unless `force` is set, as setColor does.
   */
  paint(rects: readonly LineRect[], force = false): void {
    if (!force && rects === this._rects) return;
    this._rects = rects;
    const boxes: HTMLElement[] = [];
    for (const [top, bottom, left, right] of rects) {
      const box = document.createElement('div');
      box.style.cssText = `position:absolute;top:${top}px;left:${left}px;width:${Math.max(0, right - left)}px;height:${Math.max(0, bottom - top)}px;border-radius:2px;background:${this.color}`;
      boxes.push(box);
    }
    this.layer.replaceChildren(...boxes);
  }
}
