import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { DisplayFeature, DisplayFeaturesPort } from '../ports';

interface SegmentRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface ViewportWithSegments {
  readonly segments?: readonly SegmentRect[] | null;
}

interface DevicePosture extends EventTarget {
  readonly type: 'continuous' | 'folded';
}

type PostureState = NonNullable<DisplayFeature['state']>;

/**
 * The gap between two viewport segments is the hinge (a fold when they touch). Side-by-side
 * segments give a vertical feature as tall as the window, stacked ones a horizontal feature
 * as wide as it.
 */
export function displayFeaturesFromSegments(segments: readonly SegmentRect[] | null | undefined, state: PostureState): DisplayFeature[] {
  if (!segments || segments.length < 2) return [];
  const [a, b] = segments;
  const top = Math.min(a.top, b.top);
  const bottom = Math.max(a.bottom, b.bottom);
  const left = Math.min(a.left, b.left);
  const right = Math.max(a.right, b.right);
  const sideBySide = b.left >= a.right - 0.5 || a.left >= b.right - 0.5;
  if (sideBySide) {
    const [first, second] = a.left <= b.left ? [a, b] : [b, a];
    const width = Math.max(0, second.left - first.right);
    return [{ left: first.right, top, width, height: bottom - top, kind: width > 0 ? 'hinge' : 'fold', state }];
  }
  const [upper, lower] = a.top <= b.top ? [a, b] : [b, a];
  const height = Math.max(0, lower.top - upper.bottom);
  return [{ left, top: upper.bottom, width: right - left, height, kind: height > 0 ? 'hinge' : 'fold', state }];
}

function sameFeatures(a: readonly DisplayFeature[], b: readonly DisplayFeature[]): boolean {
  return a.length === b.length && a.every((f, i) => JSON.stringify(f) === JSON.stringify(b[i]));
}

/**
 * Hinges and folds from the Viewport Segments API, with the Device Posture API telling a
 * half-opened device from a flat one. Browsers without them report no feature.
 */
export class WebDisplayFeatures implements DisplayFeaturesPort {
  private subject: BehaviorSubject<readonly DisplayFeature[]> | null = null;

  current(): readonly DisplayFeature[] {
    return this.ensureListening().value;
  }

  get changes(): Observable<readonly DisplayFeature[]> {
    return this.ensureListening().pipe(distinctUntilChanged(sameFeatures));
  }

  private read(): DisplayFeature[] {
    const viewport = (window as Window & { viewport?: ViewportWithSegments }).viewport;
    const posture = (navigator as Navigator & { devicePosture?: DevicePosture }).devicePosture;
    const state: PostureState = posture ? (posture.type === 'folded' ? 'halfOpened' : 'flat') : 'unknown';
    return displayFeaturesFromSegments(viewport?.segments, state);
  }

  // Listeners start with the first reader, so a page that never asks pays nothing.
  private ensureListening(): BehaviorSubject<readonly DisplayFeature[]> {
    if (this.subject) return this.subject;
    const subject = new BehaviorSubject<readonly DisplayFeature[]>(this.read());
    this.subject = subject;
    const update = () => {
      const next = this.read();
      if (!sameFeatures(next, subject.value)) subject.next(next);
    };
    // Segments change with the window's size; the posture has an event of its own.
    window.addEventListener('resize', update);
    (navigator as Navigator & { devicePosture?: DevicePosture }).devicePosture?.addEventListener('change', update);
    return subject;
  }
}
