/*
 * Checks in a real DOM how many rows the progressive list hook draws, and when. A small component
 * renders one item per row, and each test reads the row count right after a render or polls it
 * until the later frames have run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FIRST_ITEMS, useProgressiveList } from './use_progressive_list';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function List({ items }: { items: readonly number[] }) {
  const shown = useProgressiveList(items);
  return (
    <ul>
      {shown.map((n) => (
        <li key={n}>{n}</li>
      ))}
    </ul>
  );
}

function mount(items: readonly number[]): () => number {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act flushes the render and its effects, so the first count can be read synchronously.
  act(() => root!.render(<List items={items} />));
  return () => host!.querySelectorAll('li').length;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useProgressiveList', () => {
  it('draws a short list whole at once', () => {
    expect(mount(range(12))()).toBe(12);
  });

  it('draws the first screen of a long list at once and the rest over the next frames', async () => {
    const count = mount(range(1_000));
    expect(count()).toBe(FIRST_ITEMS);
    // Grows by 150 a frame from 60, so 1,000 rows take seven more steps; polling waits for them.
    await expect.poll(count, { timeout: 5_000 }).toBe(1_000);
  });

  it('keeps what was drawn when the list changes, and follows a shorter one', async () => {
    const count = mount(range(1_000));
    await expect.poll(count, { timeout: 5_000 }).toBe(1_000);
    act(() => root!.render(<List items={range(1_001)} />));
    // The drawn count of 1,000 carries over; the one extra row may still be pending.
    expect(count()).toBeGreaterThanOrEqual(1_000);
    act(() => root!.render(<List items={range(5)} />));
    expect(count()).toBe(5);
  });
});
