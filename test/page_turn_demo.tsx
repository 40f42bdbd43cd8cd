// Ten numbered pages in the page-curl view, for browser tests and the page-turn bench.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Color, PageController, SimulatedPageTurnView, setPageTurnDebugSink, type SimulatedPageTurnViewProps } from '../src/page_turn_effect';

export const PAPER = new Color(0xfff7f1e3);

/**
 * Steps of 47 degrees keep neighbouring pages clearly apart in hue: index 0 gives 0, 1 gives 47,
 * and 8 wraps to 16. The printed number is one more than the index.
 */
export function numberedPage(index: number) {
  return (
    <div style={{ width: '100%', height: '100%', background: `hsl(${(index * 47) % 360} 45% 88%)`, color: '#1d1b16', font: '18px/1.5 sans-serif', padding: 24, boxSizing: 'border-box' }}>
      <div style={{ font: 'bold 120px/1 sans-serif', marginTop: 120, textAlign: 'center' }}>{index + 1}</div>
      <p style={{ marginTop: 48 }}>
        Page {index + 1}. The quick brown fox jumps over the lazy dog; a paragraph long enough to wrap over a few lines of the page so that a
        turn shows text moving with the sheet.
      </p>
    </div>
  );
}

export interface DemoView {
  readonly root: Root;
  readonly host: HTMLElement;
  readonly controller: PageController;
  readonly log: string[];
  render(props?: Partial<SimulatedPageTurnViewProps>): void;
  unmount(): void;
}

/** Mounts the view full-size into the page; `log` collects the "[PageTurnEffect] " lines. */
export function mountDemo(props: Partial<SimulatedPageTurnViewProps> = {}, controller = new PageController()): DemoView {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  document.body.style.margin = '0';
  document.body.append(host);
  const log: string[] = [];
  // Set before the first render, so lines written while mounting are collected too.
  setPageTurnDebugSink((line) => log.push(line));
  const root = createRoot(host);
  let current: Partial<SimulatedPageTurnViewProps> = props;
  const render = (next: Partial<SimulatedPageTurnViewProps> = {}) => {
    // Props add up over calls: one given earlier stays until a later call overrides it.
    current = { ...current, ...next };
    // `flushSync` commits before returning, so a test can look at the DOM straight away. `current`
    // is spread last and can replace the defaults before it, such as `itemCount`.
    flushSync(() => root.render(<SimulatedPageTurnView controller={controller} itemCount={10} itemBuilder={numberedPage} paperColor={PAPER} {...current} />));
  };
  render();
  return {
    root,
    host,
    controller,
    log,
    render,
    unmount: () => {
      // The sink is cleared last, so lines written during teardown still reach `log`.
      root.unmount();
      host.remove();
      setPageTurnDebugSink(null);
    },
  };
}

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await nextFrame();
}

export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = performance.now();
  // The condition is tested before the deadline, so one that already holds returns without waiting
  // for a frame.
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await nextFrame();
  }
}

let pointerId = 10;

/** A finger on the page: synthetic pointer events, the way the pager and the view receive them. */
export function finger(target: Element) {
  // Each finger gets its own id, the first being 11, so several can be down at once and be told
  // apart.
  const id = ++pointerId;
  let x = 0;
  let y = 0;
  const send = (type: string) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, pointerId: id, isPrimary: true, pointerType: 'touch', button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
  return {
    down(atX: number, atY: number) {
      x = atX;
      y = atY;
      send('pointerdown');
    },
    // Without `toY` the finger moves level, at its last height.
    move(toX: number, toY = y) {
      x = toX;
      y = toY;
      send('pointermove');
    },
    // Lifts at the last position, with no buttons held.
    up() {
      send('pointerup');
    },
  };
}

/**
 * Keeps the order of the log and any repeats, so a page captured twice appears twice; other lines
 * are skipped.
 */
export const capturedIndices = (log: readonly string[]) =>
  log.flatMap((line) => {
    const match = /texture captured: index=(\d+)/.exec(line);
    return match ? [Number(match[1])] : [];
  });
