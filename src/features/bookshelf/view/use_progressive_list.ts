import { useEffect, useState } from 'react';

/** Items drawn in the first frame: more than a desktop screen of covers or rows holds. */
export const FIRST_ITEMS = 60;
/** Items added per frame after that, few enough that no frame stalls on them. */
export const ITEMS_PER_FRAME = 150;

/**
 * The first items of a long list at once and the rest a frame at a time, so a shelf of thousands
 * shows its first screen as soon as a short list would. A new list keeps what was already drawn.
 */
export function useProgressiveList<T>(items: readonly T[]): readonly T[] {
  const total = items.length;
  const [shown, setShown] = useState(() => Math.min(total, FIRST_ITEMS));
  const visible = Math.max(shown, Math.min(total, FIRST_ITEMS));
  useEffect(() => {
    if (visible >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame is painted, so the first screen is never held back by what follows.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(Math.min(total, visible + ITEMS_PER_FRAME)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [visible, total]);
  return visible >= total ? items : items.slice(0, visible);
}
