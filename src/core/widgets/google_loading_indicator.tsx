/*
 * Draws a circular SVG arc and animates it by writing attributes straight to the DOM, so no frame
 * needs a React render. The markup holds the arc at cycle position 0; an effect then runs a
 * requestAnimationFrame loop that turns elapsed time into a position, asks loadingIndicatorFrame
 * for the state there, and writes rotation, path and stroke through two refs. Unmounting or a
 * changed size cancels the loop.
 */
import { useEffect, useRef } from 'react';
import { cssColorOf } from '../theme/color_utils';
import { LOADING_INDICATOR_CYCLE_MS, arcPath, loadingIndicatorFrame } from './google_loading_indicator_frame';

export interface GoogleLoadingIndicatorProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  /** Accessible name; the indicator is decorative without one. */
  readonly label?: string;
}

/** The circular indicator of the loading overlay: a turning arc that grows, shrinks and changes colour. */
export function GoogleLoadingIndicator({ size = 45, strokeWidth = 4, label }: GoogleLoadingIndicatorProps) {
  const group = useRef<SVGGElement>(null);
  const arc = useRef<SVGPathElement>(null);
  const inset = 2;
  const center = size / 2;
  const radius = size / 2 - inset;

  useEffect(() => {
    let frame = 0;
    let started: number | null = null;
    let last = '';
    const paint = (now: number) => {
      // The first callback's timestamp is the origin, so the cycle begins at 0; 2500 ms later t is
      // (2500 % 2000) / 2000 = 0.25.
      started ??= now;
      const t = ((now - started) % LOADING_INDICATOR_CYCLE_MS) / LOADING_INDICATOR_CYCLE_MS;
      const state = loadingIndicatorFrame(t);
      group.current?.setAttribute('transform', `rotate(${(state.rotation * 180) / Math.PI} ${center} ${center})`);
      const d = arcPath(center, radius, state.startAngle, state.sweepAngle);
      const stroke = cssColorOf(state.color);
      // Only a changed arc or colour is written back.
      if (arc.current && d + stroke !== last) {
        last = d + stroke;
        arc.current.setAttribute('d', d);
        arc.current.setAttribute('stroke', stroke);
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [center, radius]);

  // Fixed at position 0, so a re-render at the same size yields the same path and stroke, and
  // React leaves the animated attributes alone.
  const initial = loadingIndicatorFrame(0);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="google-loading-indicator"
    >
      <g ref={group}>
        <path
          ref={arc}
          d={arcPath(center, radius, initial.startAngle, initial.sweepAngle)}
          fill="none"
          stroke={cssColorOf(initial.color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
      </g>
    </svg>
  );
}
