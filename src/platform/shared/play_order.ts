// Playlist order rules the real and the fake audio player share, so the fake cannot drift.

/** The indices in play order: the shuffle order while shuffling, else the list order. */
export function effectivePlayOrder(count: number, shuffle: boolean, shuffleOrder: readonly number[]): readonly number[] {
  return shuffle ? shuffleOrder : Array.from({ length: count }, (_, i) => i);
}

/** The item before or after `index` in `order`; past either end only when the whole list loops. */
export function playOrderNeighbour(order: readonly number[], index: number | null, step: 1 | -1, loopAll: boolean): number | null {
  if (index === null) return null;
  const at = order.indexOf(index);
  if (at < 0) return null;
  const to = at + step;
  if (to >= 0 && to < order.length) return order[to];
  return loopAll && order.length > 0 ? order[(to + order.length) % order.length] : null;
}

/** A new shuffle order with the current item first and the others arranged by `arrange`. */
export function shuffleOrderFrom(count: number, current: number, arrange: (others: number[]) => number[]): number[] {
  if (count === 0) return [];
  const others = Array.from({ length: count }, (_, i) => i).filter((i) => i !== current);
  return [current, ...arrange(others)];
}

/** Fisher-Yates over a copy. */
export function randomOrder(items: number[]): number[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
