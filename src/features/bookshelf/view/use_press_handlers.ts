/*
 * Tells a tap from a long press on one element. Pointer down starts a 500 ms timer; when it fires,
 * the long-press callback runs at once, with the finger still down, and a flag makes the click
 * that follows do nothing. The state sits in refs, so a press lasts across renders and causes
 * none.
 */
import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;

/** A press held this long is a long press, else a tap; moving the finger away cancels the long press. */
export function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<number | null>(null);
  const long = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      if (event.button !== 0) return;
      long.current = false;
      clear();
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(() => {
        long.current = true;
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: React.PointerEvent) => {
      const from = origin.current;
      // Straight-line distance from where the press began: 6 by 6 px is about 8.5 and cancels, 5
      // by 6 is about 7.8 and does not.
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 8) clear();
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap();
    },
  };
}
