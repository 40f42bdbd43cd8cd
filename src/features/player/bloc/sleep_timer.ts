import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';

export enum SleepTimerStatus {
  inactive = 'inactive',
  active = 'active',
}

export interface SleepTimerFields {
  readonly status: SleepTimerStatus;
  readonly durationMinutes: number;
  readonly remainingMinutes: number;
  readonly remainingSeconds: number;
  /** Milliseconds since the epoch at which a duration timer ends; none in the other modes. */
  readonly endTime: number | null;
  readonly mode: SleepTimerMode;
  readonly fadeOut: boolean;
  readonly targetChapterId: string | null;
  readonly canUndo: boolean;
}

/** The sleep timer as the screens show it. */
export class SleepTimer implements SleepTimerFields {
  static readonly inactive = new SleepTimer({});
  /** What a cancel leaves behind while it can still be undone. */
  static readonly cancelled = new SleepTimer({ canUndo: true });

  readonly status: SleepTimerStatus;
  /** The minutes chosen at the start, kept in every mode. */
  readonly durationMinutes: number;
  readonly remainingMinutes: number;
  /** 0 to 59, beyond `remainingMinutes`. */
  readonly remainingSeconds: number;
  readonly endTime: number | null;
  readonly mode: SleepTimerMode;
  /** Only a duration timer fades. */
  readonly fadeOut: boolean;
  /** The chapter an end-of-chapter timer waits to leave. */
  readonly targetChapterId: string | null;
  readonly canUndo: boolean;

  constructor(fields: Partial<SleepTimerFields>) {
    this.status = fields.status ?? SleepTimerStatus.inactive;
    this.durationMinutes = fields.durationMinutes ?? 0;
    this.remainingMinutes = fields.remainingMinutes ?? 0;
    this.remainingSeconds = fields.remainingSeconds ?? 0;
    this.endTime = fields.endTime ?? null;
    this.mode = fields.mode ?? SleepTimerMode.duration;
    this.fadeOut = fields.fadeOut ?? true;
    this.targetChapterId = fields.targetChapterId ?? null;
    this.canUndo = fields.canUndo ?? false;
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.status === SleepTimerStatus.active;
  }

  /** Only these four change; an absent value keeps the old one. */
  copyWith(changes: {
    canUndo?: boolean;
    endTime?: number | null;
    remainingMinutes?: number;
    remainingSeconds?: number;
  }): SleepTimer {
    return new SleepTimer({
      ...this,
      canUndo: changes.canUndo ?? this.canUndo,
      endTime: changes.endTime ?? this.endTime,
      remainingMinutes: changes.remainingMinutes ?? this.remainingMinutes,
      remainingSeconds: changes.remainingSeconds ?? this.remainingSeconds,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SleepTimer &&
      other.status === this.status &&
      other.durationMinutes === this.durationMinutes &&
      other.remainingMinutes === this.remainingMinutes &&
      other.remainingSeconds === this.remainingSeconds &&
      other.endTime === this.endTime &&
      other.mode === this.mode &&
      other.fadeOut === this.fadeOut &&
      other.targetChapterId === this.targetChapterId &&
      other.canUndo === this.canUndo
    );
  }

  toString(): string {
    return (
      `SleepTimer{status: SleepTimerStatus.${this.status}, durationMinutes: ${this.durationMinutes}, ` +
      `remainingMinutes: ${this.remainingMinutes}, remainingSeconds: ${this.remainingSeconds}}`
    );
  }
}

/** The member of that name; an unknown or missing name reads as `duration`. */
export function sleepTimerModeByName(name: string | null | undefined): SleepTimerMode {
  const modes = Object.values(SleepTimerMode) as string[];
  return name !== null && name !== undefined && modes.includes(name) ? (name as SleepTimerMode) : SleepTimerMode.duration;
}
