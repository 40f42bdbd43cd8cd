import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { platform, type TimerHandle } from '../../platform';
import { GlobalLoadingOverlay } from '../api/global_loading_overlay';
import type { Point } from '../responsive/window_metrics';
import type { MessageBarRequest } from './navigator_key';

/** How the global toast and loading overlay look and behave. */
export interface OverlayConfiguration {
  /** How long a success, error, information or plain message stays up. */
  readonly displayDurationMs: number;
  readonly indicatorSize: number;
  readonly indicatorStrokeWidth: number;
  readonly style: 'dark' | 'light';
  readonly radius: number;
  /** While the loading overlay is up, the screen below takes no input. */
  readonly maskBlocksInput: boolean;
  /** A tap on the overlay dismisses it. */
  readonly dismissOnTap: boolean;
}

/** The application's settings for the overlay. */
export const defaultOverlayConfiguration: OverlayConfiguration = {
  displayDurationMs: 2000,
  indicatorSize: 45,
  indicatorStrokeWidth: 4,
  style: 'dark',
  radius: 10,
  maskBlocksInput: true,
  dismissOnTap: false,
};

export type OverlayStatusKind = 'success' | 'error' | 'info' | 'toast';

/** The message the toast overlay shows right now. */
export interface OverlayStatus {
  readonly id: number;
  readonly kind: OverlayStatusKind;
  readonly message: string;
}

/** A message bar at the foot of the screen, as it is shown. */
export interface MessageBarEntry extends MessageBarRequest {
  readonly id: number;
}

export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly build: OverlayBuilder<unknown>;
  readonly barrierDismissible: boolean;
  /** A dialog opens on the part of the window (between hinges) that holds this point. */
  readonly anchorPoint: Point | null;
  /** Sheet heights as fractions of the window, and the one it opens at. */
  readonly breakpoints: readonly number[] | null;
  readonly initialBreakpoint: number | null;
  close(result?: unknown): void;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
  readonly anchorPoint?: Point | null;
}

export interface SheetOptions {
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
}

/**
 * Dialogs, sheets, toasts, message bars and the loading overlay, above every page. Services
 * reach it without a view in hand; the root view draws what it holds. The loading overlay is
 * the one the back-end requests use (`GlobalLoadingOverlay`), so there is only ever one.
 */
export class AppOverlayService {
  private static current: AppOverlayService | null = null;

  static get instance(): AppOverlayService {
    AppOverlayService.current ??= new AppOverlayService();
    return AppOverlayService.current;
  }

  static resetForTesting(): void {
    AppOverlayService.current?.statusTimer?.cancel();
    AppOverlayService.current?.messageBarTimer?.cancel();
    AppOverlayService.current = null;
  }

  /** Open dialogs and sheets, bottom first. */
  readonly entries = new BehaviorSubject<readonly OverlayEntry[]>([]);
  readonly status = new BehaviorSubject<OverlayStatus | null>(null);
  readonly messageBar = new BehaviorSubject<MessageBarEntry | null>(null);
  private configuration: OverlayConfiguration = defaultOverlayConfiguration;
  private nextId = 1;
  private statusTimer: TimerHandle | null = null;
  private messageBarTimer: TimerHandle | null = null;

  private constructor() {}

  get config(): OverlayConfiguration {
    return this.configuration;
  }

  configure(configuration: OverlayConfiguration): void {
    this.configuration = configuration;
  }

  showDialog<T>(build: OverlayBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>(build, {
      kind: 'dialog',
      barrierDismissible: options.barrierDismissible ?? true,
      anchorPoint: options.anchorPoint ?? null,
      breakpoints: null,
      initialBreakpoint: null,
    });
  }

  showSheet<T>(build: OverlayBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
    const breakpoints = options.breakpoints ?? null;
    return this.open<T>(build, {
      kind: 'sheet',
      barrierDismissible: true,
      anchorPoint: null,
      breakpoints,
      initialBreakpoint: options.initialBreakpoint ?? (breakpoints ? breakpoints[breakpoints.length - 1] : null),
    });
  }

  /** The loading overlay, until `dismiss`; no timer ends it. */
  showLoading(message: string | null = null): void {
    GlobalLoadingOverlay.instance.show(message ?? '');
  }

  showSuccess(message: string): void {
    this.setStatus('success', message);
  }

  showError(message: string): void {
    this.setStatus('error', message);
  }

  showInfo(message: string): void {
    this.setStatus('info', message);
  }

  showToast(message: string): void {
    this.setStatus('toast', message);
  }

  /** Ends the loading overlay and any message it shows. */
  dismiss(): void {
    this.statusTimer?.cancel();
    this.statusTimer = null;
    if (this.status.value) this.status.next(null);
    GlobalLoadingOverlay.instance.dismiss();
  }

  /** A message bar replaces the one shown and stays for its own duration. */
  showMessageBar(request: MessageBarRequest): void {
    this.messageBarTimer?.cancel();
    const entry: MessageBarEntry = { ...request, id: this.nextId++ };
    this.messageBar.next(entry);
    this.messageBarTimer = platform().clock.setTimeout(() => {
      if (this.messageBar.value?.id === entry.id) this.messageBar.next(null);
    }, request.durationMs);
  }

  private setStatus(kind: OverlayStatusKind, message: string): void {
    this.statusTimer?.cancel();
    const status: OverlayStatus = { id: this.nextId++, kind, message };
    this.status.next(status);
    this.statusTimer = platform().clock.setTimeout(() => {
      if (this.status.value?.id === status.id) this.status.next(null);
    }, this.configuration.displayDurationMs);
  }

  private open<T>(build: OverlayBuilder<T>, fields: Omit<OverlayEntry, 'id' | 'build' | 'close'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const entry: OverlayEntry = {
        ...fields,
        id,
        build: build as OverlayBuilder<unknown>,
        close: (result?: unknown) => {
          if (closed) return;
          closed = true;
          this.entries.next(this.entries.value.filter((e) => e.id !== id));
          resolve(result as T | undefined);
        },
      };
      this.entries.next([...this.entries.value, entry]);
    });
  }
}
