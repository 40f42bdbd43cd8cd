/*
 * Simulates audio playback as arithmetic on a clock instead of decoding anything. A port holds
 * scripted definitions by source key and hands out players that ask it for lengths, load failures
 * and early stops. A player stores a position together with the time it was taken, derives the
 * current position from the two, and keeps at most one timer for the end of the item. Operations
 * that change whether or how fast time runs therefore follow one sequence: freeze the position,
 * change state, emit, then reschedule. When the timer fires, the player repeats, advances or
 * completes.
 */
import { Subject, type Observable } from 'rxjs';
import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerEvent,
  AudioPlayerOptions,
  AudioPlayerPort,
  AudioPositionDiscontinuity,
  AudioProcessingState,
  AudioSource,
  Clock,
  FilesPort,
  TimerHandle,
} from '../ports';
import { effectivePlayOrder, playOrderNeighbour, shuffleOrderFrom } from '../shared/play_order';

/** How the fake plays a source: its length, a failure to open it, or a load that takes time. */
export interface FakeMediaDefinition {
  /**
   * Null means the length is unknown, so no end timer is armed; leaving it out falls back to the
   * port's default length.
   */
  readonly durationMs?: number | null;
  /** Opening the source fails with this message. */
  readonly error?: string;
  /** Opening takes this long on the clock. */
  readonly loadMs?: number;
  /** A damaged file: its audio stops here, though it reports the whole duration. */
  readonly playableMs?: number;
}

/** The key a source is defined under: its path, address, or "bytes". */
export function fakeSourceKey(source: AudioSource): string {
  switch (source.kind) {
    case 'file':
    case 'asset':
      return source.path;
    case 'url':
    case 'caching':
      return source.url;
    // All in-memory sources share this one key, so a single definition applies to every one of
    // them.
    case 'bytes':
      return 'bytes';
  }
}

/**
 * Players that play nothing audible and keep time on the given clock (a FakeClock in tests):
 * positions move at the speed while playing, items end on time, playlists advance, loop and
 * shuffle. A file source that the files port does not have fails to open, as on a device.
 */
export class FakeAudioPlayerPort implements AudioPlayerPort {
  readonly players: FakeAudioPlayer[] = [];
  /** The length of a source that was not defined. */
  defaultDurationMs: number | null = 60_000;
  private readonly definitions = new Map<string, FakeMediaDefinition>();

  constructor(
    readonly clock: Clock,
    private readonly files?: FilesPort,
  ) {}

  define(key: string, definition: FakeMediaDefinition): void {
    this.definitions.set(key, definition);
  }

  create(options: AudioPlayerOptions = {}): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, options);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }

  durationOf(source: AudioSource): number | null {
    const definition = this.definitions.get(fakeSourceKey(source));
    // Checks for undefined rather than using `??`, because an explicit null must survive: `{
    // durationMs: null }` gives null, while `{ loadMs: 50 }` gives the default 60000.
    return definition && definition.durationMs !== undefined ? definition.durationMs : this.defaultDurationMs;
  }

  /** Where the audio of a source really stops; null for the whole duration. */
  playableOf(source: AudioSource): number | null {
    return this.definitions.get(fakeSourceKey(source))?.playableMs ?? null;
  }

  /**
   * Resolves to the source's length or rejects. The scripted delay comes first, so failures also
   * arrive late; a missing file is reported before a scripted error. Without a files port,
   * existence isn't checked.
   */
  async open(source: AudioSource): Promise<number | null> {
    const key = fakeSourceKey(source);
    const definition = this.definitions.get(key);
    if (definition?.loadMs) await this.clock.delay(definition.loadMs);
    if (source.kind === 'file' && this.files && !(await this.files.exists(source.path))) throw new Error(`Cannot open ${key}: no such file`);
    if (definition?.error) throw new Error(definition.error);
    return this.durationOf(source);
  }
}

/**
 * A player whose state lives in plain fields and whose time comes only from the port's clock.
 * Calls are logged before any disposed check, so the log also shows calls made after disposal.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call in order, with its argument where it has one ("seek:1000", "setSpeed:1.5"). */
  readonly calls: string[] = [];
  disposed = false;
  private _sources: AudioSource[] = [];
  private _index: number | null = null;
  private _processing: AudioProcessingState = 'idle';
  private _playing = false;
  private _speed = 1;
  private _volume = 1;
  private _loop: AudioLoopMode = 'off';
  private _shuffle = false;
  private _shuffleOrder: number[] = [];
  private _duration: number | null = null;
  /**
   * Position and clock time form a pair: the position was true at that time. Moving one without
   * the other while time runs makes the reported position jump.
   */
  private _anchorPosition = 0;
  private _anchorTime = 0;
  private _endTimer: TimerHandle | null = null;
  /**
   * Grows with each `setSources`, so a load that finishes late can tell that a newer one has
   * replaced it.
   */
  private _loadToken = 0;
  private readonly _events = new Subject<AudioPlayerEvent>();
  private readonly _discontinuities = new Subject<AudioPositionDiscontinuity>();
  private readonly _errors = new Subject<Error>();
  readonly events: Observable<AudioPlayerEvent> = this._events.asObservable();
  readonly discontinuities: Observable<AudioPositionDiscontinuity> = this._discontinuities.asObservable();
  readonly errors: Observable<Error> = this._errors.asObservable();

  constructor(
    private readonly port: FakeAudioPlayerPort,
    readonly options: AudioPlayerOptions,
  ) {
    this._anchorTime = port.clock.now();
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): AudioProcessingState {
    return this._processing;
  }

  /**
   * While rolling, adds the elapsed clock time multiplied by the speed: an anchor of 2000 at speed
   * 2 reads 4000 after 1000 ms. The result is capped at the duration when that is known; otherwise
   * the anchor is returned unchanged.
   */
  get positionMs(): number {
    if (!this._rolling()) return this._anchorPosition;
    const moved = this._anchorPosition + (this.port.clock.now() - this._anchorTime) * this._speed;
    return this._duration === null ? moved : Math.min(moved, this._duration);
  }

  get bufferedPositionMs(): number {
    return this._duration ?? this.positionMs;
  }

  get durationMs(): number | null {
    return this._duration;
  }

  get speed(): number {
    return this._speed;
  }

  get volume(): number {
    return this._volume;
  }

  get loopMode(): AudioLoopMode {
    return this._loop;
  }

  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }

  get currentIndex(): number | null {
    return this._index;
  }

  get sources(): readonly AudioSource[] {
    return this._sources;
  }

  get hasSource(): boolean {
    return this._sources.length > 0;
  }

  get effectiveIndices(): readonly number[] {
    return effectivePlayOrder(this._sources.length, this._shuffle, this._shuffleOrder);
  }

  get nextIndex(): number | null {
    return this._neighbour(1);
  }

  get previousIndex(): number | null {
    return this._neighbour(-1);
  }

  async setSources(sources: readonly AudioSource[], options: { initialIndex?: number; initialPositionMs?: number } = {}): Promise<number | null> {
    this._log('setSources');
    this._freeze();
    const token = ++this._loadToken;
    this._sources = [...sources];
    this._shuffleOrder = this._sources.map((_, i) => i);
    // Clamps the requested start into the list: index 7 of three sources becomes 2, and a negative
    // one becomes 0. An empty list has no current item and stays idle.
    this._index = sources.length === 0 ? null : Math.min(Math.max(options.initialIndex ?? 0, 0), sources.length - 1);
    this._duration = null;
    this._anchorPosition = 0;
    this._processing = sources.length === 0 ? 'idle' : 'loading';
    this._emit();
    if (this._index === null) return null;
    let duration: number | null;
    try {
      duration = await this.port.open(sources[this._index]);
    } catch (error) {
      // Only the latest load may clear the playlist; a superseded one still rejects for its own
      // caller but leaves the newer sources alone.
      if (token === this._loadToken && !this.disposed) {
        this._sources = [];
        this._index = null;
        this._processing = 'idle';
        this._emit();
      }
      throw error;
    }
    if (token !== this._loadToken || this.disposed) return duration;
    this._duration = duration;
    // The duration is set first because the clamp uses it. The anchor time is renewed as well, so
    // time spent loading does not count as playback if `play` was called meanwhile.
    this._anchorPosition = this._clampPosition(options.initialPositionMs ?? 0);
    this._anchorTime = this.port.clock.now();
    this._processing = 'ready';
    this._emit();
    this._schedule();
    return duration;
  }

  async addSources(sources: readonly AudioSource[]): Promise<void> {
    this._log('addSources');
    const start = this._sources.length;
    this._sources.push(...sources);
    // New items go to the end of the shuffle order under their own indices, which keeps the
    // existing order intact: adding two to three sources appends 3 and 4.
    this._shuffleOrder.push(...sources.map((_, i) => start + i));
    if (this._index === null && this._sources.length > 0) this._index = 0;
    this._emit();
  }

  async play(): Promise<void> {
    this._log('play');
    if (this.disposed || this._playing) return;
    this._freeze();
    this._playing = true;
    // After a stop the sources are still there, so playing makes the player ready again at the
    // held position without reopening anything. During loading only the flag changes, and time
    // starts once the load finishes.
    if (this._processing === 'idle' && this.hasSource) this._processing = 'ready';
    this._emit();
    this._schedule();
  }

  async pause(): Promise<void> {
    this._log('pause');
    if (this.disposed || !this._playing) return;
    this._freeze();
    this._playing = false;
    this._emit();
    this._schedule();
  }

  async stop(): Promise<void> {
    this._log('stop');
    if (this.disposed) return;
    this._freeze();
    this._playing = false;
    // Idle holds the position but keeps the sources and index, which is what lets `play` resume.
    this._processing = 'idle';
    this._emit();
    this._schedule();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this._log(index === undefined ? `seek:${positionMs}` : `seek:${positionMs}@${index}`);
    if (this.disposed || !this.hasSource) return;
    this._freeze();
    const previousIndex = this._index;
    // An index outside the list is ignored and the position then applies to the current item. A
    // valid switch takes the new length directly, without the scripted delay or failure of
    // opening.
    if (index !== undefined && index !== this._index && index >= 0 && index < this._sources.length) {
      this._index = index;
      this._duration = this.port.durationOf(this._sources[index]);
    }
    // Clamped after the switch, so the new item's length counts: seeking to 5000 in an item of
    // 3000 lands on 3000.
    this._anchorPosition = this._clampPosition(positionMs);
    if (this._processing === 'completed') this._processing = 'ready';
    this._discontinuities.next({ reason: 'seek', previousIndex, index: this._index, positionMs: this._anchorPosition });
    this._emit();
    this._schedule();
  }

  async setSpeed(speed: number): Promise<void> {
    this._log(`setSpeed:${speed}`);
    if (this.disposed) return;
    // Time elapsed so far must be settled at the old speed. Without this, 2000 ms played at speed
    // 1 would read as 4000 the moment speed 2 is set.
    this._freeze();
    this._speed = speed;
    this._emit();
    this._schedule();
  }

  async setVolume(volume: number): Promise<void> {
    this._log(`setVolume:${volume}`);
    // Limited to 0 through 1, so 1.5 becomes 1. Nothing is emitted, since the event carries no
    // volume.
    this._volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._log(`setLoopMode:${mode}`);
    // The end timer needs no change: the mode is read when the item ends, so it can be switched up
    // to that moment.
    this._loop = mode;
    this._emit();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this._log(`setShuffleModeEnabled:${enabled}`);
    this._shuffle = enabled;
    this._emit();
  }

  /** A fixed order, so tests can tell it: the current item first, the others from last to first. */
  async shuffle(): Promise<void> {
    this._log('shuffle');
    this._shuffleOrder = shuffleOrderFrom(this._sources.length, this._index ?? 0, (others) => others.reverse());
    this._emit();
  }

  async dispose(): Promise<void> {
    this._log('dispose');
    if (this.disposed) return;
    this._freeze();
    // Set before the streams complete, so that later calls can neither emit nor arm another timer.
    this.disposed = true;
    this._endTimer?.cancel();
    this._endTimer = null;
    this._events.complete();
    this._discontinuities.complete();
    this._errors.complete();
  }

  /** Output stalls for want of data: the position holds until `simulateReady`. */
  simulateBuffering(): void {
    this._freeze();
    this._processing = 'buffering';
    this._emit();
    this._schedule();
  }

  simulateReady(): void {
    this._freeze();
    this._processing = 'ready';
    this._emit();
    this._schedule();
  }

  /** The source breaks while playing. */
  simulateError(message: string): void {
    this._freeze();
    this._playing = false;
    this._processing = 'idle';
    // Listeners hear the error before the idle state. The sources and position are kept, so `play`
    // can pick up from where it broke.
    this._errors.next(new Error(message));
    this._emit();
    this._schedule();
  }

  private _log(call: string): void {
    this.calls.push(call);
  }

  /**
   * Time moves only when both hold; loading, buffering, idle and completed all keep the position
   * still even with the playing flag set.
   */
  private _rolling(): boolean {
    return this._playing && this._processing === 'ready';
  }

  /**
   * Negative positions become 0. The upper bound applies only when the duration is known.
   */
  private _clampPosition(positionMs: number): number {
    const low = Math.max(0, positionMs);
    return this._duration === null ? low : Math.min(low, this._duration);
  }

  /** Fixes the moving position as the new starting point. */
  private _freeze(): void {
    // The position must be read before the anchor time is overwritten, as it is computed from the
    // old time; swapping these lines would lose the elapsed part.
    this._anchorPosition = this.positionMs;
    this._anchorTime = this.port.clock.now();
  }

  /**
   * Replaces the end timer to match the current state, so it must run after changes to position,
   * speed, duration or rolling. Cancelling first keeps a single timer; when time isn't moving or
   * the length is unknown, none is armed.
   */
  private _schedule(): void {
    this._endTimer?.cancel();
    this._endTimer = null;
    if (!this._rolling() || this._duration === null || this.disposed) return;
    const source = this._index === null ? undefined : this._sources[this._index];
    const playable = source ? this.port.playableOf(source) : null;
    const end = playable === null ? this._duration : Math.min(playable, this._duration);
    // Converts media time to clock time: from 4000 to an end of 10000 at speed 2 takes 3000 ms.
    // Rounding up avoids firing before the end, and a position already past a damaged file's
    // playable part gives 0.
    const remaining = Math.max(0, Math.ceil((end - this._anchorPosition) / this._speed));
    this._endTimer = this.port.clock.setTimeout(() => this._onEnd(), remaining);
  }

  private _onEnd(): void {
    this._endTimer = null;
    // Runs while the state is still ready, so the position reached is captured. A file of 10000
    // that is playable for 3000 therefore completes at 3000.
    this._freeze();
    const previousIndex = this._index;
    if (this._loop === 'one') {
      this._anchorPosition = 0;
      this._discontinuities.next({ reason: 'autoAdvance', previousIndex, index: this._index, positionMs: 0 });
      this._emit();
      this._schedule();
      return;
    }
    // Looping over the whole list is handled by the neighbour lookup, which wraps, so null here
    // means the play order is exhausted.
    const next = this.nextIndex;
    if (next !== null) {
      this._index = next;
      this._duration = this.port.durationOf(this._sources[next]);
      this._anchorPosition = 0;
      this._discontinuities.next({ reason: 'autoAdvance', previousIndex, index: next, positionMs: 0 });
      this._emit();
      this._schedule();
      return;
    }
    // The playing flag stays true, so a later seek that leaves the end resumes without another
    // `play`.
    this._processing = 'completed';
    this._emit();
  }

  private _neighbour(step: 1 | -1): number | null {
    return playOrderNeighbour(this.effectiveIndices, this._index, step, this._loop === 'all');
  }


  /**
   * Sends a full snapshot, so callers finish their state changes first. Position and clock time
   * are taken together, letting a listener work out later positions from the speed.
   */
  private _emit(): void {
    if (this.disposed) return;
    this._events.next({
      processingState: this._processing,
      playing: this._playing,
      updatePositionMs: this.positionMs,
      updateTimeMs: this.port.clock.now(),
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this._duration,
      currentIndex: this._index,
      speed: this._speed,
      loopMode: this._loop,
      shuffleModeEnabled: this._shuffle,
    });
  }
}
