import { isPlatformInstalled, platform } from '../../platform';
import type { Clock, TimerHandle } from '../../platform';
import { HostChannelEdgeTtsTransport, type EdgeTtsTransport } from './edge_tts_transport';
import { TtsService, TtsSynthesisError, type TtsSynthesisRequest, type TtsSynthesisResult } from './tts_service';

export const TTS_POOL_MAX_CONNECTIONS = 2;
/** An idle connection is closed after this long. */
export const TTS_POOL_IDLE_MS = 30_000;

export interface TtsServicePoolOptions {
  readonly transport: EdgeTtsTransport;
  readonly clock: Clock;
  readonly maxConnections?: number;
  readonly idleMs?: number;
  readonly eventTimeoutMs?: number;
}

interface Member {
  readonly service: TtsService;
  idleTimer: TimerHandle | null;
  /** Taken by a chunk, from its turn until it is done. */
  leased: boolean;
}

interface Waiter {
  resolve(member: Member): void;
  reject(error: Error): void;
}

/**
 * At most two connections to the Edge service, shared by every chunk: a chunk takes an idle one,
 * opens one while fewer than two exist, or waits its turn. A connection idle for 30 s is closed.
 */
export class TtsServicePool {
  private static _instance: TtsServicePool | null = null;
  private static _options: (() => TtsServicePoolOptions) | null = null;

  private readonly members = new Set<Member>();
  private readonly waiting: Waiter[] = [];
  private readonly maxConnections: number;
  private readonly idleMs: number;

  constructor(private readonly options: TtsServicePoolOptions) {
    this.maxConnections = options.maxConnections ?? TTS_POOL_MAX_CONNECTIONS;
    this.idleMs = options.idleMs ?? TTS_POOL_IDLE_MS;
  }

  /** The pool of the process; in the browser its connections are kept by the host. */
  static get instance(): TtsServicePool {
    TtsServicePool._instance ??= new TtsServicePool(
      TtsServicePool._options?.() ?? { transport: new HostChannelEdgeTtsTransport(platform().hostChannels), clock: platform().clock },
    );
    return TtsServicePool._instance;
  }

  /** Sets how the next instance is made (a test's transport); the current one is closed. */
  static configure(options: (() => TtsServicePoolOptions) | null): void {
    TtsServicePool._instance?.closeNow({ force: true });
    TtsServicePool._instance = null;
    TtsServicePool._options = options;
  }

  static get hasInstance(): boolean {
    return TtsServicePool._instance !== null;
  }

  /** Connections open or opening. */
  get connectionCount(): number {
    return this.members.size;
  }

  async synthesize(request: TtsSynthesisRequest): Promise<TtsSynthesisResult> {
    const member = await this.acquire(request.signal);
    try {
      return await member.service.synthesize(request);
    } finally {
      this.release(member);
    }
  }

  private acquire(signal?: AbortSignal): Promise<Member> {
    for (const member of this.members) {
      if (member.leased) continue;
      if (!member.service.isUsable) {
        this.drop(member);
        continue;
      }
      member.idleTimer?.cancel();
      member.idleTimer = null;
      member.leased = true;
      return Promise.resolve(member);
    }
    if (this.members.size < this.maxConnections) return Promise.resolve(this.open());
    return new Promise<Member>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (member) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(member);
        },
        reject,
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new TtsSynthesisError('cancelled', 'Cancelled'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private open(): Member {
    const member: Member = { service: new TtsService(this.options.transport, this.options.clock, this.options.eventTimeoutMs), idleTimer: null, leased: true };
    this.members.add(member);
    return member;
  }

  private release(member: Member): void {
    member.leased = false;
    if (this.members.has(member) && !member.service.isUsable) this.drop(member);
    const next = this.waiting.shift();
    if (next) {
      if (this.members.has(member)) {
        member.leased = true;
        next.resolve(member);
      } else {
        next.resolve(this.open());
      }
      return;
    }
    if (!this.members.has(member)) return;
    member.idleTimer?.cancel();
    member.idleTimer = this.options.clock.setTimeout(() => {
      if (member.leased) return;
      this.drop(member);
    }, this.idleMs);
  }

  private drop(member: Member): void {
    member.idleTimer?.cancel();
    member.idleTimer = null;
    member.service.close();
    this.members.delete(member);
  }

  /**
   * Closes the idle connections at once; with `force` also those speaking, whose chunks then
   * fail, and every chunk still waiting for a connection.
   */
  closeNow(options: { force?: boolean } = {}): void {
    for (const member of this.members) {
      if (member.leased && !options.force) continue;
      this.drop(member);
    }
    if (!options.force) return;
    for (const waiter of this.waiting.splice(0)) waiter.reject(new TtsSynthesisError('cancelled', 'The read-aloud connections were closed'));
  }
}

/** Closes every connection of the pool, when there is one; nothing is made to close it. */
export function closeTtsConnectionsNow(force = true): void {
  if (!TtsServicePool.hasInstance || !isPlatformInstalled()) return;
  TtsServicePool.instance.closeNow({ force });
}
