/** Every row of the chapter list is this tall. */
export const ROW_HEIGHT = 56;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The list offset that puts a row's middle in the middle of the viewport, within the list's extent. */
export function centredOffset(index: number, count: number, viewportHeight: number, maxExtent: number): number {
  const row = clamp(index, 0, count - 1);
  return clamp(row * ROW_HEIGHT - viewportHeight / 2 + ROW_HEIGHT / 2, 0, maxExtent);
}

/** The list offset a touch on the drag strip at `y` of `height` scrolls to. */
export function dragTarget(y: number, height: number, maxExtent: number): number {
  const fraction = clamp(y / height, 0, 1);
  return clamp(fraction * maxExtent, 0, maxExtent);
}

/** The row under the viewport's middle at a list offset. */
export function rowAtMiddle(offset: number, viewportHeight: number, count: number): number {
  return clamp(Math.floor((offset + viewportHeight / 2) / ROW_HEIGHT), 0, count - 1);
}

/** The bubble's top for a touch at `y`: never above the list nor closer than 80 px to its end. */
export function bubbleTop(y: number, height: number): number {
  return clamp(y - 40, 0, Math.max(0, height - 80));
}
