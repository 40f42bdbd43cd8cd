import { Observable, Subject } from 'rxjs';
import { AppMetric, MetricOutcome, ObservabilityService } from '../../../core/observability/observability_service';
import type { AudioProcessingState } from '../../../platform';

export enum PlaybackDiagnosticState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

export enum PlaybackRangeSupport {
  unknown = 'unknown',
  supported = 'supported',
  unsupported = 'unsupported',
}

export enum PlaybackFailureKind {
  timeout = 'timeout',
  tls = 'tls',
  network = 'network',
  decoding = 'decoding',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

const MAX_BITRATE_KBPS = 100_000;
const SAFE_LABEL = /^[a-z0-9_.-]+$/;

function validBitrate(value: number | null | undefined): number | null {
  return value !== null && value !== undefined && Number.isInteger(value) && value >= 1 && value <= MAX_BITRATE_KBPS ? value : null;
}

/** A label fit for the report: short, lower case, letters, digits and `_.-` only; else the fallback. */
export function safeLabel(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim().toLowerCase();
  return text.length >= 1 && text.length <= 32 && SAFE_LABEL.test(text) ? text : fallback;
}

/** The class of a playback failure; the error's text itself never leaves this function. */
export function classifyFailure(error: unknown): PlaybackFailureKind {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('timeout')) return PlaybackFailureKind.timeout;
  if (has('certificate', 'handshake', 'tls')) return PlaybackFailureKind.tls;
  if (has('socket', 'network', 'connection')) return PlaybackFailureKind.network;
  if (has('codec', 'decoder', 'format')) return PlaybackFailureKind.decoding;
  if (has('cancel')) return PlaybackFailureKind.cancelled;
  return PlaybackFailureKind.unknown;
}

export function diagnosticStateOf(state: AudioProcessingState): PlaybackDiagnosticState {
  return state as PlaybackDiagnosticState;
}

interface SnapshotFields {
  readonly startedAt: number | null;
  readonly sourceType: string;
  readonly provider: string;
  readonly firstFrameMs: number | null;
  readonly bufferingCount: number;
  readonly bufferingDurationMs: number;
  readonly rangeSupport: PlaybackRangeSupport;
  readonly bitrateKbps: number | null;
  readonly lastFailure: PlaybackFailureKind | null;
}

/** How the current stream plays, in categories and numbers only. Times are milliseconds. */
export class PlaybackDiagnosticsSnapshot implements SnapshotFields {
  static readonly initial = new PlaybackDiagnosticsSnapshot({
    startedAt: null,
    sourceType: 'none',
    provider: 'unknown',
    firstFrameMs: null,
    bufferingCount: 0,
    bufferingDurationMs: 0,
    rangeSupport: PlaybackRangeSupport.unknown,
    bitrateKbps: null,
    lastFailure: null,
  });

  readonly startedAt: number | null;
  readonly sourceType: string;
  readonly provider: string;
  readonly firstFrameMs: number | null;
  readonly bufferingCount: number;
  readonly bufferingDurationMs: number;
  readonly rangeSupport: PlaybackRangeSupport;
  readonly bitrateKbps: number | null;
  readonly lastFailure: PlaybackFailureKind | null;

  constructor(fields: SnapshotFields) {
    this.startedAt = fields.startedAt;
    this.sourceType = fields.sourceType;
    this.provider = fields.provider;
    this.firstFrameMs = fields.firstFrameMs;
    this.bufferingCount = fields.bufferingCount;
    this.bufferingDurationMs = fields.bufferingDurationMs;
    this.rangeSupport = fields.rangeSupport;
    this.bitrateKbps = fields.bitrateKbps;
    this.lastFailure = fields.lastFailure;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SnapshotFields>): PlaybackDiagnosticsSnapshot {
    return new PlaybackDiagnosticsSnapshot({ ...this, ...changes });
  }

  /** No titles, paths, addresses, headers, credentials or error texts: only what is listed here. */
  toSafeJson(): Record<string, string | number | null> {
    return {
      schemaVersion: 1,
      sourceType: this.sourceType,
      provider: safeLabel(this.provider, 'unknown'),
      firstFrameMs: this.firstFrameMs === null ? null : Math.trunc(this.firstFrameMs),
      bufferingCount: this.bufferingCount,
      bufferingDurationMs: Math.trunc(this.bufferingDurationMs),
      rangeSupport: this.rangeSupport,
      bitrateKbps: this.bitrateKbps,
      lastFailure: this.lastFailure,
    };
  }

  toSafeReport(): string {
    return JSON.stringify(this.toSafeJson(), null, 2);
  }
}

/**
 * Measures the stream session that plays: the first sound, stalls, range support, bitrate and
 * the class of the last failure. The figures stay readable after the stream ended, until the
 * next session starts.
 */
export class PlaybackDiagnosticsController {
  private snapshot = PlaybackDiagnosticsSnapshot.initial;
  private lastState = PlaybackDiagnosticState.idle;
  private playing = false;
  private bufferingSince: number | null = null;
  private finishedBufferingMs = 0;
  private readonly snapshots = new Subject<PlaybackDiagnosticsSnapshot>();

  constructor(
    private readonly now: () => number,
    private readonly metrics: () => Pick<ObservabilityService, 'record'> = () => ObservabilityService.instance,
  ) {}

  get stream(): Observable<PlaybackDiagnosticsSnapshot> {
    return this.snapshots.asObservable();
  }

  get current(): PlaybackDiagnosticsSnapshot {
    if (this.bufferingSince === null) return this.snapshot;
    return this.snapshot.copyWith({ bufferingDurationMs: this.finishedBufferingMs + (this.now() - this.bufferingSince) });
  }

  start(bitrateKbps: number | null | undefined, provider: string | null | undefined): void {
    this.lastState = PlaybackDiagnosticState.loading;
    this.playing = false;
    this.bufferingSince = null;
    this.finishedBufferingMs = 0;
    this.snapshot = PlaybackDiagnosticsSnapshot.initial.copyWith({
      startedAt: this.now(),
      sourceType: 'network',
      provider: safeLabel(provider, 'unknown'),
      bitrateKbps: validBitrate(bitrateKbps),
    });
    this.emit();
  }

  recordState(state: PlaybackDiagnosticState | AudioProcessingState): void {
    if (this.snapshot.startedAt === null) return;
    const next = diagnosticStateOf(state);
    const now = this.now();
    if (next === PlaybackDiagnosticState.buffering && this.lastState !== PlaybackDiagnosticState.buffering) {
      this.bufferingSince = now;
      if (this.snapshot.firstFrameMs !== null) this.snapshot = this.snapshot.copyWith({ bufferingCount: this.snapshot.bufferingCount + 1 });
    }
    if (this.lastState === PlaybackDiagnosticState.buffering && next !== PlaybackDiagnosticState.buffering) this.finishBuffering(now);
    this.lastState = next;
    this.checkFirstFrame(now);
    this.emit();
  }

  recordPlaying(playing: boolean): void {
    if (this.snapshot.startedAt === null) return;
    this.playing = playing;
    this.checkFirstFrame(this.now());
    this.emit();
  }

  recordFailure(error: unknown): void {
    if (this.snapshot.startedAt === null) return;
    this.snapshot = this.snapshot.copyWith({ lastFailure: classifyFailure(error) });
    this.emit();
  }

  recordRangeSupport(supported: boolean, durationMs: number | null | undefined, sourceLength: number | null | undefined): void {
    if (this.snapshot.startedAt === null) return;
    let bitrate = this.snapshot.bitrateKbps;
    const wholeMs = durationMs === null || durationMs === undefined ? 0 : Math.trunc(durationMs);
    if (bitrate === null && sourceLength !== null && sourceLength !== undefined && sourceLength > 0 && wholeMs >= 1) {
      const exact = (sourceLength * 8) / wholeMs;
      bitrate = Math.sign(exact) * Math.round(Math.abs(exact));
    }
    this.snapshot = this.snapshot.copyWith({
      rangeSupport: supported ? PlaybackRangeSupport.supported : PlaybackRangeSupport.unsupported,
      bitrateKbps: validBitrate(bitrate) ?? this.snapshot.bitrateKbps,
    });
    this.emit();
  }

  private checkFirstFrame(now: number): void {
    const startedAt = this.snapshot.startedAt;
    if (startedAt === null || this.snapshot.firstFrameMs !== null || !this.playing || this.lastState !== PlaybackDiagnosticState.ready) return;
    const firstFrameMs = now - startedAt;
    this.snapshot = this.snapshot.copyWith({ firstFrameMs });
    void this.metrics().record(AppMetric.onlineFirstFrame, MetricOutcome.success, { category: 'online', durationMicros: firstFrameMs * 1000 });
  }

  private finishBuffering(now: number): void {
    if (this.bufferingSince === null) return;
    const stretch = now - this.bufferingSince;
    this.finishedBufferingMs += stretch;
    this.bufferingSince = null;
    this.snapshot = this.snapshot.copyWith({ bufferingDurationMs: this.finishedBufferingMs });
    void this.metrics().record(AppMetric.onlineBuffering, MetricOutcome.success, { category: 'online', durationMicros: stretch * 1000 });
  }

  private emit(): void {
    if (!this.snapshots.closed) this.snapshots.next(this.current);
  }

  close(): void {
    this.snapshots.complete();
  }
}
