/*
 * Reduces a page controller to one page number, so that callers can do arithmetic on it even when
 * the controller has no clients or reports no usable page.
 */
import type { Curve } from '../pager/curves';

/** What the view needs of its page controller. */
export interface PageTurnController {
  readonly hasClients: boolean;
  readonly position: { readonly page: number | null; readonly pixels: number | null; readonly viewportDimension: number | null };
  readonly initialPage: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  animateToPage(page: number, options: { duration: number; curve: Curve }): Promise<void>;
  dispose?(): void;
}

/** Nearest whole page, halves away from zero. */
export function nearestPage(page: number): number {
  // -2.5 gives -3, where Math.round alone would give -2.
  return Math.sign(page) * Math.round(Math.abs(page));
}

/**
 * Tries the reported page, then pixels / viewportDimension (618 / 412 is page 1.5), then
 * initialPage. Null, NaN and infinite readings fall through to the next source.
 */
export function safePage(controller: PageTurnController): number {
  if (controller.hasClients) {
    const position = controller.position;
    if (position.page != null && Number.isFinite(position.page)) return position.page;
    const { pixels, viewportDimension } = position;
    if (pixels != null && viewportDimension != null && viewportDimension !== 0 && Number.isFinite(viewportDimension)) {
      const quotient = pixels / viewportDimension;
      if (Number.isFinite(quotient)) return quotient;
    }
  }
  return controller.initialPage;
}

