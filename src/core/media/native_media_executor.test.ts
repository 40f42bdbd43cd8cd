/*
 * Drives NativeMediaExecutor against fake media tools, files and clock, so that time-outs of half
 * a minute pass without waiting. A test sets a script that answers a run or leaves it hanging,
 * submits jobs, moves the clock, and then reads the recorded calls, the directory and the trace.
 * Since the executor is a shared instance with a queue count and a name sequence, it is reset
 * around each test. The cases cover queue order, moving output into place, and the cancelling and
 * clean-up that follow an overrun.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TracePort } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { useFakePlatform } from '../../../test/platform_harness';
import { TimeoutException } from '../utils/timeout_exception';
import { NativeMediaExecutor, probeArguments } from './native_media_executor';

/**
 * Keeps spans and marks in memory. A span object is stored at the start and changed by finish, so
 * one left open shows finished: false.
 */
class RecordingTrace implements TracePort {
  readonly spans: { name: string; finished: boolean }[] = [];
  readonly marks: { name: string; detail: unknown }[] = [];
  start(name: string) {
    const span = { name, finished: false };
    this.spans.push(span);
    return { finish: () => void (span.finished = true) };
  }
  mark(name: string, detail?: unknown) {
    this.marks.push({ name, detail });
  }
}

const DIR = '/documents/out';
/**
 * Attaches both handlers at once, so a job that fails while the test is still moving the clock
 * causes no unhandled rejection; the outcome is read later as a value.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: unknown) => ({ error }));

let fake: FakePlatform;
let trace: RecordingTrace;
let executor: NativeMediaExecutor;

beforeEach(() => {
  trace = new RecordingTrace();
  fake = useFakePlatform({ overrides: { trace } });
  // A fresh instance starts with nothing pending and sequence 0, which the expected temporary
  // names rely on.
  NativeMediaExecutor.resetForTesting();
  executor = NativeMediaExecutor.instance;
});

afterEach(() => NativeMediaExecutor.resetForTesting());

async function listDir(): Promise<string[]> {
  return (await fake.files.list(DIR)).map((e) => e.name);
}

/** A run that writes its output file and ends with the exit code. */
function writesOutput(exitCode = 0, bytes = new Uint8Array([1, 2, 3])) {
  return async (call: { output: string | null }) => {
    if (call.output) await fake.files.writeBytes(call.output, bytes);
    return { exitCode };
  };
}

describe('NativeMediaExecutor queue', () => {
  it('refuses the 25th unfinished job at once and accepts one again after a job ends', async () => {
    fake.mediaTools.script = () => undefined; // every run hangs until finished by hand
    const jobs = Array.from({ length: 24 }, (_, i) => settle(executor.probe(`/documents/${i}.m4b`)));
    // Submitting raises the count synchronously, before any run has started, so no clock step is
    // needed here.
    expect(executor.pending).toBe(24);

    await expect(executor.writeFile(['-i', 'x'], `${DIR}/a.mp3`)).rejects.toThrow('Native media queue is full');
    await expect(executor.probe('/documents/x.m4b')).rejects.toMatchObject({ name: 'StateError' });

    // Starting goes through the promise chain of the lock, so the first call is recorded only
    // after a flush.
    await fake.clock.flush();
    expect(fake.mediaTools.calls).toHaveLength(1); // one at a time
    fake.mediaTools.calls[0].finish({ stdout: '{"format":{}}' });
    expect(await jobs[0]).toEqual({ value: { format: {} } });
    expect(executor.pending).toBe(23);
    const accepted = settle(executor.probe('/documents/again.m4b'));
    expect(executor.pending).toBe(24);

    // Drain in submission order.
    for (let i = 1; i <= 24; i++) {
      await fake.clock.flush();
      expect(fake.mediaTools.calls).toHaveLength(i + 1);
      expect(fake.mediaTools.calls[i].inputs).toEqual([i < 24 ? `/documents/${i}.m4b` : '/documents/again.m4b']);
      fake.mediaTools.calls[i].finish({ stdout: '{}' });
    }
    // An empty document has neither "format" nor "streams" and counts as no information, unlike
    // the first job's document, whose "format" is present though empty.
    expect(await accepted).toEqual({ value: null });
    expect(executor.pending).toBe(0);
  });

  it('gives different temporary names to outputs of the same path in the same microsecond', () => {
    const a = executor.temporaryPathFor(`${DIR}/book.srt`);
    const b = executor.temporaryPathFor(`${DIR}/book.srt`);
    // The fake clock stands still, so both names share the same microseconds and only the sequence
    // number tells them apart.
    const micros = fake.clock.now() * 1000;
    expect(a).toBe(`${DIR}/book.pending-${micros}-0.srt`);
    expect(b).toBe(`${DIR}/book.pending-${micros}-1.srt`);
    // The dot in "v1.2" lies before the last slash and so starts no extension; the suffix goes at
    // the very end.
    expect(executor.temporaryPathFor('/documents/v1.2/noext')).toBe(`/documents/v1.2/noext.pending-${micros}-2`);
  });
});

describe('NativeMediaExecutor.writeFile', () => {
  it('appends the temporary output, moves it into place and leaves no pending file', async () => {
    // An older file at the target shows that the move replaces it.
    await fake.files.writeBytes(`${DIR}/cover.jpg`, new Uint8Array([9]));
    fake.mediaTools.script = writesOutput(0, new Uint8Array([7, 7]));

    expect(await executor.writeFile(['-y', '-i', 'in'], `${DIR}/cover.jpg`)).toBe(true);

    const call = fake.mediaTools.calls[0];
    expect(call.tool).toBe('ffmpeg');
    expect(call.words.slice(0, 3)).toEqual(['-y', '-i', 'in']);
    expect(call.output).toMatch(/^\/documents\/out\/cover\.pending-\d+-0\.jpg$/);
    expect(await listDir()).toEqual(['cover.jpg']);
    expect(await fake.files.readBytes(`${DIR}/cover.jpg`)).toEqual(new Uint8Array([7, 7]));
    expect(trace.spans).toEqual([{ name: 'media.ffmpeg', finished: true }]);
    expect(trace.marks).toEqual([{ name: 'media.ffmpeg', detail: { timedOut: false } }]);
  });

  // Success needs both a zero exit and an existing output. In the first case the partial file is
  // removed by the clean-up, which runs whatever the outcome.
  it.each([
    ['a non-zero exit with a partial output', writesOutput(1)],
    ['a zero exit without an output', () => ({ exitCode: 0 })],
  ])('gives false for %s and leaves neither file', async (_label, script) => {
    fake.mediaTools.script = script;
    expect(await executor.writeFile([], `${DIR}/x.mp3`, { operation: 'media.ffmpeg.tts' })).toBe(false);
    expect(await listDir()).toEqual([]);
    expect(trace.spans[0].name).toBe('media.ffmpeg.tts');
  });

  it('propagates a failed start after the clean-up and frees the queue', async () => {
    // The failure is not the time-out error, so no cancelling follows; the error passes through
    // once the clean-up and the trace are done.
    fake.platform.mediaTools.start = async () => {
      throw new Error('no ffmpeg here');
    };
    await expect(executor.writeFile([], `${DIR}/x.mp3`)).rejects.toThrow('no ffmpeg here');
    expect(executor.pending).toBe(0);
    expect(trace.spans[0].finished).toBe(true);
  });

  it('times out a hanging job, cancels it, and lets the next job start after the cancel steps', async () => {
    fake.mediaTools.script = (call) => (call.tool === 'ffmpeg' ? undefined : { stdout: '{"streams":[]}' });
    fake.mediaTools.onCancel = async (call) => {
      await fake.clock.delay(500); // the run takes a moment to stop
      call.finish({ exitCode: 255, cancelled: true });
    };
    const hung = settle(executor.writeFile([], `${DIR}/x.mp3`));
    const next = settle(executor.probe('/documents/next.m4b'));

    // The queued probe has a limit of 25 s, yet it survives this wait: its time starts only when
    // it gets the lock, not when it is submitted.
    await fake.clock.advance(29_999);
    expect(fake.mediaTools.calls).toHaveLength(1);
    await fake.clock.advance(1);
    // The lock stays held while the cancel steps run, so the probe can start only after these 500
    // ms.
    await fake.clock.advance(500);
    const outcome = await hung;
    expect((outcome as { error: unknown }).error).toBeInstanceOf(TimeoutException);
    expect(fake.mediaTools.cancelledIds).toEqual([1]);
    expect(trace.marks[0]).toEqual({ name: 'media.ffmpeg', detail: { timedOut: true } });
    expect(await next).toEqual({ value: { streams: [] } });
  });

  const NEVER = Number.POSITIVE_INFINITY;
  // The limit is 30,000 ms, then up to 2,000 each for the handle, the cancel call and the end of
  // the run. The first step to overrun ends the waiting, hence 32,000 in three rows. In the last
  // row the handle comes at 31,900, the cancel returns at 33,800 and the run ends at 35,700.
  it.each([
    // start delivers its handle after, the cancel call takes, the run ends after the cancel, the caller hears at
    ['the cancel call hangs', 0, NEVER, NEVER, 32_000],
    ['the run ignores the cancel', 0, 0, NEVER, 32_000],
    ['the start never delivers a handle', NEVER, 0, 0, 32_000],
    ['every step ends just inside its grace', 31_900, 1_900, 1_900, 35_700],
  ])('hears of the time-out by 36 s when %s', async (_label, startMs, cancelMs, endMs, expectedMs) => {
    const tools = fake.mediaTools;
    // The original is bound before it is replaced, so the delayed version can still call it.
    const start = tools.start.bind(tools);
    const wait = (ms: number) => (ms === NEVER ? new Promise<void>(() => undefined) : fake.clock.delay(ms));
    tools.start = async (tool, args) => {
      await wait(startMs);
      return start(tool, args);
    };
    tools.script = () => undefined;
    tools.onCancel = async (call) => {
      await wait(cancelMs);
      // Not awaited, so the cancel call can return before the run ends and the two graces are
      // tested apart.
      void wait(endMs).then(() => call.finish({ exitCode: 255, cancelled: true }));
    };
    const began = fake.clock.now();
    let heardAt = 0;
    const job = settle(executor.writeFile([], `${DIR}/x.mp3`)).then((r) => ((heardAt = fake.clock.now()), r));
    // Runs past the latest possible answer at 36,000 ms; the exact moment was noted in heardAt
    // when the job settled.
    await fake.clock.advance(40_000);
    expect((await job as { error: unknown }).error).toBeInstanceOf(TimeoutException);
    expect(heardAt - began).toBe(expectedMs);
  });

  it('returns within the time-out and the three graces when cancelling hangs, and removes a late output', async () => {
    fake.mediaTools.script = () => undefined;
    fake.mediaTools.onCancel = () => new Promise(() => undefined); // the cancel call itself never returns
    const started = fake.clock.now();
    let settledAt = 0;
    const hung = settle(executor.writeFile([], `${DIR}/late.mp3`)).then((r) => {
      settledAt = fake.clock.now();
      return r;
    });

    const queued = settle(executor.probe('/documents/next.m4b'));
    // The caller hears at 32,000 ms, when the grace of the cancel call runs out. The probe starts
    // then and is still within its own 25 s at 36,000.
    await fake.clock.advance(30_000 + 6_000);
    const outcome = await hung;
    // The queued job runs although the hung execution has not ended.
    expect(fake.mediaTools.calls.map((c) => c.tool)).toEqual(['ffmpeg', 'ffprobe']);
    fake.mediaTools.calls[1].finish({ stdout: '{}' });
    expect(await queued).toEqual({ value: null });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(TimeoutException);
    expect(settledAt - started).toBeGreaterThan(30_000);
    expect(settledAt - started).toBeLessThanOrEqual(36_000);

    // The native run ends much later and still writes its output: the deferred clean-up removes it.
    const call = fake.mediaTools.calls[0];
    // The job's own clean-up has already run by now, so this file can only be removed by the
    // deferred one, which waits for the run to finish.
    await fake.files.writeBytes(call.output!, new Uint8Array([1]));
    call.finish({ exitCode: 0 });
    await fake.clock.advance(10_000);
    expect(await listDir()).toEqual([]);
    expect(executor.pending).toBe(0);
  });
});

describe('NativeMediaExecutor.probe', () => {
  it('runs the probe command with the file protocol only and reads the document whatever the exit code', async () => {
    fake.mediaTools.script = () => ({ exitCode: -1, stdout: '{"format":{"duration":"1.5"},"streams":[]}' });
    expect(await executor.probe('/documents/a b.m4b')).toEqual({ format: { duration: '1.5' }, streams: [] });
    const call = fake.mediaTools.calls[0];
    expect(call.tool).toBe('ffprobe');
    expect(call.args).toEqual(probeArguments('/documents/a b.m4b'));
    expect(call.words).toEqual([
      '-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters',
      '-protocol_whitelist', 'file', '-i', '/documents/a b.m4b',
    ]);
    expect(trace.spans[0].name).toBe('media.probe');
  });

  // The first output parses but lacks "format" and "streams", the next two are not JSON, and the
  // last is an array instead of an object.
  it.each([['{\n\n}\n'], [''], ['not json'], ['[1]']])('gives none for the output %j', async (stdout) => {
    fake.mediaTools.script = () => ({ exitCode: 1, stdout });
    expect(await executor.probe('/documents/a.m4b')).toBeNull();
  });

  it('uses the caller time-out', async () => {
    fake.mediaTools.script = () => undefined;
    const probe = settle(executor.probe('/documents/a.m4b', { timeoutMs: 1_000 }));
    // One second is far below the 25 s default, so a time-out here must come from the option.
    await fake.clock.advance(1_000);
    expect((await probe as { error: unknown }).error).toBeInstanceOf(TimeoutException);
  });
});
