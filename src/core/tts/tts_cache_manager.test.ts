/*
 * Exercises the read-aloud queue and its disk cache together against a fake platform, with an
 * engine that turns text into predictable bytes. The queue cases build a manager through one
 * helper, pull chunks with `next`, and judge it by what the engine was asked and which metrics
 * came out. Look-ahead runs in the background and is not returned by `next`, so cases that count
 * it call `settle` first. The cache cases work on `TtsAudioDiskCache` directly, where entries of
 * equal size let limits be stated as a number of entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { ChapterEntity } from '../../data/entities/chapter_entity';
import type { FakePlatform } from '../../platform/fake';
import { AppMetric, MetricOutcome } from '../observability/observability_service';
import { TtsAudioDiskCache } from './tts_audio_disk_cache';
import { TtsCacheManager, TtsChunkFailure, type TtsDeviceState } from './tts_cache_manager';
import { TtsCachePolicy } from './tts_cache_policy';
import { TtsSynthesisError, type TtsSynthesisResult } from './tts_service';
import type { TtsSpeechEngine } from './tts_speech_engine';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** Speaks every text as that many bytes; records what it was asked. */
class RecordingEngine implements TtsSpeechEngine {
  /**
   * Part of every cache key. It is the same for each engine built here, so a later run of the same
   * texts finds what an earlier one stored.
   */
  readonly identity = { service: 'edge', voice: 'v', rate: 0.35, serviceVersion: 'test' };
  readonly asked: string[] = [];
  /**
   * One-shot: cleared before the throw, so the attempt after a failure succeeds. The text is
   * recorded in `asked` first, so a failed attempt counts as well.
   */
  failNext = false;
  async synthesize(text: string): Promise<TtsSynthesisResult> {
    this.asked.push(text);
    if (this.failNext) {
      this.failNext = false;
      throw new TtsSynthesisError('timeout', 'silent');
    }
    // The audio must not be empty, because the cache decodes an entry without audio bytes as
    // broken.
    return { audio: new Uint8Array(text.length).fill(7), contentType: 'audio/mpeg', boundaries: [] };
  }
}

const POLICY = new TtsCachePolicy(512 * 1024 * 1024, false, false, true);
/**
 * The text travels in `remark`, which is where the `textOf` given to the manager looks for it.
 */
const chapter = (id: string, sequence: number, text: string) => new ChapterEntity({ id, userId: 0, bookId: 'b', sequence, remark: text });
const BOOK = [
  chapter('c1', 1, 'First sentence of the book is here and it is long enough to fill a chunk of about one hundred chars. Then one more.'),
  chapter('c2', 2, 'Second chapter. It is short.'),
  chapter('c3', 3, 'Third chapter only.'),
];

function manager(options: { engine?: RecordingEngine; policy?: TtsCachePolicy; device?: TtsDeviceState; cache?: TtsAudioDiskCache } = {}) {
  const engine = options.engine ?? new RecordingEngine();
  const metrics: string[] = [];
  const queue = new TtsCacheManager('b', { chapters: BOOK, textOf: async (c) => c.remark ?? '' }, { chapterIndex: 0, offset: 0 }, {
    engine,
    policy: options.policy ?? POLICY,
    cache: options.cache ?? new TtsAudioDiskCache(fake.files),
    device: options.device ?? { isUnmetered: async () => true, isCharging: async () => true },
    // Flattens each record to "metric.outcome.category" and drops the duration, so expectations
    // can compare plain strings.
    metrics: (metric: AppMetric, outcome: MetricOutcome, category: string) => void metrics.push(`${metric}.${outcome}.${category}`),
  });
  return { queue, engine, metrics };
}

async function settle(): Promise<void> {
  // One turn of the event loop is not enough: a look-ahead chunk passes through planning, hashing,
  // a cache lookup and synthesis, each with its own awaits.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function readAll(queue: TtsCacheManager): Promise<string[]> {
  const out: string[] = [];
  // Each `next` drops the chunk handed out before it, so calling this after an earlier `next`
  // lists only the chunks that follow.
  for (let chunk = await queue.next(); chunk; chunk = await queue.next()) out.push(`${chunk.chapter.id}:${chunk.start}-${chunk.end}`);
  return out;
}

describe('TtsCacheManager', () => {
  it('hands out chunks in order into the following chapters, keeping two ready ahead', async () => {
    const { queue, engine } = manager();
    const first = await queue.next();
    expect(first).toMatchObject({ chapter: { id: 'c1' }, start: 0, fromCache: false });
    expect(first!.end).toBeGreaterThanOrEqual(100);
    await settle();
    // The rest of chapter 1 and the first chunk of chapter 2 are made while the first plays.
    expect(engine.asked).toEqual([first!.text, 'Then one more.', 'Second chapter. It is short.']);
    // "Then one more." has 14 characters, hence 101 to 115. Chapter 3 was not asked for above
    // because only two chunks are kept ahead; it comes within reach as the queue moves on.
    expect(await readAll(queue)).toEqual(['c1:101-115', 'c2:0-28', 'c3:0-19']);
  });

  it('starts the look-ahead once the chunk handed out is under way, not before', async () => {
    const { queue, engine } = manager();
    let handed!: () => void;
    // The promise executor runs synchronously, so `handed` is assigned before `next` is even
    // called. The chunk itself is returned without waiting for this promise.
    const first = await queue.next(new Promise<void>((resolve) => (handed = resolve)));
    await settle();
    expect(engine.asked).toEqual([first!.text]);
    handed();
    await settle();
    expect(engine.asked).toEqual([first!.text, 'Then one more.', 'Second chapter. It is short.']);
  });

  it('a second run of the same book takes every chunk from the disk cache and counts the hits', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const firstRun = manager({ cache });
    const chunks = await readAll(firstRun.queue);
    await firstRun.queue.flush();
    // A fresh instance has no index in memory, so its hits have to come from the files the first
    // run wrote.
    const secondRun = manager({ cache: new TtsAudioDiskCache(fake.files) });
    expect(await readAll(secondRun.queue)).toEqual(chunks);
    expect(secondRun.engine.asked).toEqual([]);
    expect(secondRun.metrics).toEqual(Array(chunks.length).fill('ttsCacheHit.cacheHit.cache'));
    expect(firstRun.metrics.filter((m) => m === 'ttsSynthesis.success.online')).toHaveLength(chunks.length);
  });

  it('a failed chunk fails when it is due, and retry makes it again', async () => {
    const engine = new RecordingEngine();
    engine.failNext = true;
    const { queue, metrics } = manager({ engine });
    await expect(queue.next()).rejects.toBeInstanceOf(TtsChunkFailure);
    // A timeout is counted under "network" like every synthesis error except a cancellation, which
    // is not recorded.
    expect(metrics).toEqual(['ttsSynthesis.failure.network']);
    // The failed chunk stays at the head with its failure kept, and `next` would reject with that
    // same failure until `retry` clears it. Look-ahead starts only after a success, so the second
    // text asked for is the repeated one.
    queue.retry();
    expect(await queue.next()).toMatchObject({ start: 0, chapter: { id: 'c1' } });
    expect(engine.asked[0]).toBe(engine.asked[1]);
  });

  // The columns after the policy are unmetered, charging, the expected metrics and the number of
  // syntheses. In the second row the held-back look-ahead leaves no metric, since a gate that
  // defers a chunk records nothing.
  it.each([
    ['Wi-Fi only, on a mobile link: new speech fails as blocked, the look-ahead waits', new TtsCachePolicy(POLICY.maxBytes, true, false, true), false, true, ['ttsSynthesis.blocked.policy'], 0],
    ['look-ahead only while charging, on battery: the current chunk is made, nothing ahead', new TtsCachePolicy(POLICY.maxBytes, false, true, true), true, false, ['ttsSynthesis.success.online'], 1],
  ])('%s', async (_name, policy, unmetered, charging, expectedMetrics, asked) => {
    const { queue, engine, metrics } = manager({ policy, device: { isUnmetered: async () => unmetered, isCharging: async () => charging } });
    if (unmetered) await queue.next();
    else await expect(queue.next()).rejects.toMatchObject({ reason: { kind: 'refused' } });
    await settle();
    expect(metrics).toEqual(expectedMetrics);
    expect(engine.asked).toHaveLength(asked);
  });

  it('cached speech still plays on a mobile link under Wi-Fi only', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    await readAll(manager({ cache }).queue);
    const offline = manager({ cache, policy: new TtsCachePolicy(POLICY.maxBytes, true, false, true), device: { isUnmetered: async () => false, isCharging: async () => false } });
    // Two chunks from chapter 1 and one each from chapters 2 and 3. The cache is consulted before
    // the Wi-Fi gate, so a stored chunk never reaches it.
    expect(await readAll(offline.queue)).toHaveLength(4);
    expect(offline.engine.asked).toEqual([]);
  });

  it('a cancelled queue hands out nothing more', async () => {
    const { queue } = manager();
    await queue.next();
    queue.cancel();
    // Cancellation surfaces as a bare `TtsSynthesisError`, so `kind` sits on the error itself and
    // not under `reason` as with a `TtsChunkFailure`.
    await expect(queue.next()).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

describe('TtsAudioDiskCache', () => {
  const identity = { service: 'edge', voice: 'v', rate: 0, serviceVersion: 't' };
  // On disk this takes 4 bytes of length, 90 of metadata and the audio, so `speech(1000)` makes an
  // entry of 1094 bytes.
  const speech = (size: number): TtsSynthesisResult => ({ audio: new Uint8Array(size).fill(1), contentType: 'audio/mpeg', boundaries: [{ offsetTicks: 1, durationTicks: 2, text: 'w' }] });

  async function filled(cache: TtsAudioDiskCache, limits: { maxBytes: number; automaticCleanup: boolean }) {
    const keys: string[] = [];
    for (const text of ['a', 'b', 'c']) {
      const key = await TtsAudioDiskCache.keyOf(identity, text);
      keys.push(key);
      expect(await cache.put(key, speech(1000), limits)).toBe(true);
      // Spaces out the last-use times. Even on a still clock `touch` would keep them increasing
      // through its counter.
      await fake.clock.advance(1000);
    }
    return keys;
  }

  it('keys by a SHA-256 of identity and text, and reads back what it stored', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const key = await TtsAudioDiskCache.keyOf(identity, 'hello');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toBe(await TtsAudioDiskCache.keyOf({ ...identity, voice: 'other' }, 'hello'));
    await cache.put(key, speech(10), { maxBytes: 1 << 20, automaticCleanup: true });
    expect(await cache.get(key)).toEqual(speech(10));
    expect(cache.directory.endsWith('/tts_audio_cache')).toBe(true);
  });

  it('with automatic clean-up, trims least recently used first to the limit', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const limits = { maxBytes: 1 << 20, automaticCleanup: true };
    const [a, b, c] = await filled(cache, limits);
    // Reading counts as use, so the order from oldest becomes b, c, a.
    await cache.get(a!);
    const entry = (await cache.totalBytes()) / 3;
    // Three entries hold 3282 bytes and the limit is 2188; removing b reaches it exactly, and
    // eviction stops there.
    await cache.trimToLimit({ maxBytes: Math.ceil(entry * 2), automaticCleanup: true });
    expect([await cache.has(a!), await cache.has(b!), await cache.has(c!)]).toEqual([true, false, true]);
    // A new entry past the limit pushes out the oldest.
    const d = await TtsAudioDiskCache.keyOf(identity, 'd');
    // Room is made before the write: eviction aims at 2188 - 1094 = 1094 bytes, so c goes and a
    // stays beside the new entry.
    expect(await cache.put(d, speech(1000), { maxBytes: Math.ceil(entry * 2), automaticCleanup: true })).toBe(true);
    expect([await cache.has(a!), await cache.has(c!), await cache.has(d)]).toEqual([true, false, true]);
  });

  it('without automatic clean-up, deletes nothing and stores nothing new once full', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const [a, b, c] = await filled(cache, { maxBytes: 1 << 20, automaticCleanup: false });
    // The limit equals what is already stored, so even one more entry exceeds it.
    const full = { maxBytes: await cache.totalBytes(), automaticCleanup: false };
    await cache.trimToLimit({ maxBytes: 10, automaticCleanup: false });
    const d = await TtsAudioDiskCache.keyOf(identity, 'd');
    expect(await cache.put(d, speech(1000), full)).toBe(false);
    expect([await cache.has(a!), await cache.has(b!), await cache.has(c!), await cache.has(d)]).toEqual([true, true, true, false]);
  });

  it('flush writes the index of sizes and last use, which a new instance reads', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const [a, b] = await filled(cache, { maxBytes: 1 << 20, automaticCleanup: true });
    await cache.get(a!);
    await cache.flush();
    const index = JSON.parse(await fake.files.readText(`${cache.directory}/index.json`)) as { entries: Record<string, { size: number; lastUsed: number }> };
    expect(Object.keys(index.entries)).toHaveLength(3);
    expect(index.entries[a!]!.lastUsed).toBeGreaterThan(index.entries[b!]!.lastUsed);
    const reopened = new TtsAudioDiskCache(fake.files);
    const entry = (await reopened.totalBytes()) / 3;
    // There is room for one entry only. That a survives shows its last use came back from the
    // index; without it each file would start at 0.
    await reopened.trimToLimit({ maxBytes: Math.ceil(entry), automaticCleanup: true });
    expect([await reopened.has(a!), await reopened.has(b!)]).toEqual([true, false]);
  });

  it('forgets an entry whose file is broken', async () => {
    const cache = new TtsAudioDiskCache(fake.files);
    const key = await TtsAudioDiskCache.keyOf(identity, 'x');
    await cache.put(key, speech(10), { maxBytes: 1 << 20, automaticCleanup: true });
    // The first four bytes read as a big-endian metadata length of 9 * 256 + 9 = 2313, far beyond
    // the four bytes present, so decoding gives none and `get` drops the entry and its file.
    await fake.files.writeBytes(`${cache.directory}/${key}.tts`, new Uint8Array([0, 0, 9, 9]));
    expect(await cache.get(key)).toBeNull();
    expect(await cache.has(key)).toBe(false);
  });
});
