/*
 * Checks that the lock runs its sections strictly in request order and survives a section that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock';

/**
 * A timer turn lets all pending promise callbacks run first, so a section that could overlap would
 * show in the log.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AsyncLock', () => {
  it('runs sections one at a time in the order they were requested, whatever their speed', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const section = (name: string, waits: number) =>
      lock.synchronized(async () => {
        log.push(`${name} in`);
        for (let i = 0; i < waits; i++) await settle();
        log.push(`${name} out`);
        return name;
      });
    const results = await Promise.all([section('a', 3), section('b', 0), section('c', 1)]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    // The release is attached before `Promise.all` listens, so the count is already zero here.
    expect(lock.locked).toBe(false);
  });

  it('hands a failure to its caller and lets the next waiter in', async () => {
    const lock = new AsyncLock();
    const failing = lock.synchronized(() => {
      throw new Error('broken');
    });
    const next = lock.synchronized(async () => 'next');
    // Requests are counted at once, before any work has started.
    expect(lock.locked).toBe(true);
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('next');
  });
});
