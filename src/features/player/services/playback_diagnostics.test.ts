import { beforeEach, describe, expect, it } from 'vitest';
import { AppMetric } from '../../../core/observability/observability_service';
import { PlaybackDiagnosticState as S, PlaybackDiagnosticsController, PlaybackDiagnosticsSnapshot, PlaybackFailureKind as F, classifyFailure, safeLabel } from './playback_diagnostics';

let now = 0;
let metrics: [string, number | undefined][] = [];
const controller = () =>
  new PlaybackDiagnosticsController(
    () => now,
    () => ({ record: async (metric: AppMetric, _outcome, options) => void metrics.push([metric, options?.durationMicros]) }),
  );

beforeEach(() => {
  now = 1_000_000;
  metrics = [];
});

describe('PlaybackDiagnosticsController', () => {
  it('counts stalls after the first frame only, while all buffering adds to the time', () => {
    const c = controller();
    c.start(null, 'subsonic');
    now += 300;
    c.recordState(S.buffering);
    now += 200;
    c.recordState(S.buffering);
    now += 100;
    c.recordState(S.ready);
    c.recordPlaying(true);
    expect(c.current).toMatchObject({ firstFrameMs: 600, bufferingCount: 0, bufferingDurationMs: 300 });
    c.recordState(S.buffering);
    now += 1000;
    expect(c.current.bufferingDurationMs).toBe(1300);
    now += 500;
    c.recordState(S.ready);
    expect(c.current).toMatchObject({ bufferingCount: 1, bufferingDurationMs: 1800 });
    expect(metrics).toEqual([
      [AppMetric.onlineBuffering, 300_000],
      [AppMetric.onlineFirstFrame, 600_000],
      [AppMetric.onlineBuffering, 1_500_000],
    ]);
  });

  it.each([
    ['playing before ready: on the ready state', true],
    ['ready before playing: when playing is set', false],
  ])('records the first frame %s', (_label, playingFirst) => {
    const c = controller();
    c.start(null, null);
    now += 250;
    if (playingFirst) c.recordPlaying(true);
    else c.recordState(S.ready);
    expect(c.current.firstFrameMs).toBeNull();
    now += 50;
    if (playingFirst) c.recordState(S.ready);
    else c.recordPlaying(true);
    expect(c.current.firstFrameMs).toBe(300);
  });

  it.each([
    ['computes the bitrate from the probe', null, 5_000_000, 300_000, 133],
    ['keeps a bitrate that came with the stream', 320, 5_000_000, 300_000, 320],
    ['drops a bitrate of 0', 0, null, null, null],
    ['drops a bitrate above 100,000', 100_001, null, null, null],
  ])('%s', (_label, given, length, duration, expected) => {
    const c = controller();
    c.start(given, 'x');
    c.recordRangeSupport(true, duration, length);
    expect([c.current.bitrateKbps, c.current.rangeSupport]).toEqual([expected, 'supported']);
  });

  it('records nothing before a session and reports the initial snapshot safely', () => {
    const c = controller();
    c.recordFailure(new Error('timeout'));
    c.recordPlaying(true);
    expect(c.current).toBe(PlaybackDiagnosticsSnapshot.initial);
    expect(c.current.toSafeJson()).toEqual({
      schemaVersion: 1,
      sourceType: 'none',
      provider: 'unknown',
      firstFrameMs: null,
      bufferingCount: 0,
      bufferingDurationMs: 0,
      rangeSupport: 'unknown',
      bitrateKbps: null,
      lastFailure: null,
    });
  });

  it('keeps error texts, addresses and titles out of the report', () => {
    const c = controller();
    c.start(128, 'https://user:secret@music.example/rest?token=abc');
    c.recordFailure(new Error('Connection timeout at https://music.example/a.mp3?token=abc'));
    const report = c.current.toSafeReport();
    expect(report).not.toMatch(/secret|token|music\.example|a\.mp3/);
    expect(JSON.parse(report)).toMatchObject({ sourceType: 'network', provider: 'unknown', lastFailure: 'timeout', bitrateKbps: 128 });
    expect(report).toContain('\n  "schemaVersion": 1');
  });
});

describe('failure classes and labels', () => {
  it.each([
    ['Connection timeout', F.timeout],
    ['HandshakeException', F.tls],
    ['SocketException: reset', F.network],
    ['Unsupported Format', F.decoding],
    ['request cancelled', F.cancelled],
    ['who knows', F.unknown],
  ])('"%s" is %s', (text, kind) => {
    expect(classifyFailure(new Error(text))).toBe(kind);
  });

  it.each([
    ['Audiobookshelf', 'audiobookshelf'],
    ['music server', 'unknown'],
    ['a'.repeat(33), 'unknown'],
    [null, 'unknown'],
  ])('%s becomes %s', (value, label) => {
    expect(safeLabel(value, 'unknown')).toBe(label);
  });
});
