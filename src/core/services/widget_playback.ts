import { platform } from '../../platform';
import { AudioBookRepository } from '../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../data/repositories/progress_repository';
import { PlaybackKind } from '../media/playback_kind';
import { HomeWidgetService } from './home_widget_service';

export const WIDGET_ACTION_CHANNEL = 'com.quorvel.quor_vel/widget_action';
export const WIDGET_PLAYBACK_ACTIVE_KEY = 'widget_playback_active';
export const WIDGET_NEEDS_LAUNCH_APP_KEY = 'widget_needs_launch_app';
export const WIDGET_PENDING_AUDIO_ACTION_KEY = 'widget_pending_audio_action';

const RESTORED_TITLE = 'Audio Book';
const INIT_LIMIT_MS = 5000;
const REGISTER_LIMIT_MS = 3000;

/** What the widget's operations need of the playback handler. */
export interface WidgetPlaybackHandler {
  readonly mediaItem: unknown;
  play(): Promise<unknown>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  loadFile(path: string, title: string, startPlaying: boolean, bookId: string, coverPath?: string | null): Promise<void>;
  playTtsChapters(
    bookId: string,
    options: { chapterDbId?: string; chapterSequence?: number; offset?: number; bookTitle?: string; bookAuthor?: string; coverPath?: string },
  ): Promise<void>;
}

/** The action a widget address names: its host. */
function actionOf(address: string): string | null {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function integer(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

async function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  const clock = platform().clock;
  let timer: { cancel(): void } | null = null;
  try {
    await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}

/** The audiobook a restore would play: the last one played when it is one, else the latest; null without a file. */
async function restoreCandidate(preferredId: string | null): Promise<{ path: string; title: string; bookId: string; cover: string | null } | null> {
  const candidate = await new AudioBookRepository().fetchRestoreCandidate(preferredId);
  const path = candidate?.m4bAbsolutePath;
  if (!candidate || !path || !(await platform().files.exists(path))) return null;
  return {
    path,
    title: candidate.title || RESTORED_TITLE,
    bookId: candidate.id !== undefined && candidate.id !== null ? String(candidate.id) : path,
    cover: candidate.coverImage ?? null,
  };
}

/**
 * Plays what played last: the last online read-aloud at its stored place, else the last (or
 * latest) local audiobook at its saved position. The shell and the entry differ only in a
 * location that cannot be read: the shell goes on to the audiobook, the entry stops.
 */
export async function restoreLastPlayback(handler: WidgetPlaybackHandler, caller: 'entry' | 'shell'): Promise<void> {
  try {
    const progress = new ProgressRepository();
    const last = await progress.loadLastPlayMode();
    if (last?.kind === PlaybackKind.onlineTts && last.bookId !== '') {
      let location: unknown;
      let unreadable = false;
      try {
        const stored = await progress.loadLocation(last.bookId);
        location = stored ? JSON.parse(stored) : undefined;
      } catch {
        unreadable = true;
      }
      if (unreadable && caller === 'entry') return;
      if (typeof location === 'object' && location !== null && !Array.isArray(location) && Object.keys(location).length > 0) {
        const l = location as Record<string, unknown>;
        await handler.playTtsChapters(last.bookId, {
          chapterDbId: text(l.tts_chapter_id),
          chapterSequence: integer(l.tts_sequence) ?? 1,
          offset: integer(l.tts_char_offset) ?? 0,
          bookTitle: text(l.meta_title),
          bookAuthor: text(l.meta_author),
          coverPath: text(l.meta_cover),
        });
        return;
      }
    }
    const preferred = last?.kind === PlaybackKind.localAudiobook ? last.bookId : null;
    const candidate = await restoreCandidate(preferred);
    if (!candidate) return;
    const position = await progress.loadProgressForRestore(candidate.bookId, preferred);
    await handler.loadFile(candidate.path, candidate.title, false, candidate.bookId, candidate.cover);
    if (position !== undefined && position > 0) await handler.seek(position);
    await handler.play();
  } catch {
    // A failed restore plays nothing.
  }
}

/** "play" resumes or restores; "pause" pauses; any other action does nothing. */
export async function processWidgetAction(address: string, handler: WidgetPlaybackHandler): Promise<void> {
  try {
    const action = actionOf(address);
    if (action === 'play') {
      if (handler.mediaItem === null || handler.mediaItem === undefined) await restoreLastPlayback(handler, 'entry');
      else await handler.play();
    } else if (action === 'pause') {
      await handler.pause();
    }
  } catch {
    // The widget shows stale data.
  }
}

/** The launch address, then every press while the application runs. */
export async function handleWidgetLaunchUri(handler: WidgetPlaybackHandler): Promise<void> {
  try {
    const bridge = platform().homeWidget;
    const launched = await bridge.initiallyLaunchedFromHomeWidget();
    if (launched) await processWidgetAction(launched, handler);
    bridge.widgetClicked.subscribe((address) => {
      if (address) void processWidgetAction(address, handler);
    });
  } catch {
    // Presses then reach the app through the channel only.
  }
}

/** Calls of the host's widget-action channel: only "onWidgetAction" with "play" acts. */
export function setupWidgetActionChannel(handler: WidgetPlaybackHandler): void {
  platform().hostChannels.setMethodCallHandler(WIDGET_ACTION_CHANNEL, async (method, args) => {
    if (method === 'onWidgetAction' && args === 'play') await processWidgetAction('quorvel://play', handler);
    return null;
  });
}

/** The widget's start-up: the bridge, the background entry, the launch address and the channel. */
export async function initHomeWidgetSafe(handler: WidgetPlaybackHandler): Promise<void> {
  try {
    await withinLimit(HomeWidgetService.init(), INIT_LIMIT_MS);
    await withinLimit(HomeWidgetService.registerBackgroundCallback(backgroundCallback), REGISTER_LIMIT_MS);
    void handleWidgetLaunchUri(handler);
    setupWidgetActionChannel(handler);
  } catch {
    // The widget stays without its start-up.
  }
}

/**
 * The entry point the host runs without the interface: it plays nothing, only records for the
 * shell's next start what the press asked for.
 */
export async function backgroundCallback(address: string | null): Promise<void> {
  try {
    if (!address) return;
    const prefs = await platform().preferences.obtain();
    const action = actionOf(address);
    if (action === 'play') {
      const last = await new ProgressRepository().loadLastPlayMode();
      const restorable =
        (last?.kind === PlaybackKind.onlineTts && last.bookId !== '') ||
        (await restoreCandidate(last?.kind === PlaybackKind.localAudiobook ? last.bookId : null)) !== null;
      await prefs.setBool(WIDGET_PLAYBACK_ACTIVE_KEY, restorable);
      await prefs.setBool(WIDGET_NEEDS_LAUNCH_APP_KEY, !restorable);
    } else if (action === 'pause') {
      await prefs.setBool(WIDGET_PLAYBACK_ACTIVE_KEY, false);
      await prefs.setString(WIDGET_PENDING_AUDIO_ACTION_KEY, 'pause');
    }
  } catch {
    // Nothing is recorded.
  }
}

/**
 * At the shell's start: completes one request the background entry left, in the order pause,
 * nothing to restore, restore; what it consumed is cleared.
 */
export async function checkAndRestoreWidgetPlayback(handler: WidgetPlaybackHandler, mounted: () => boolean): Promise<void> {
  try {
    const prefs = await platform().preferences.obtain();
    await prefs.reload();
    const pending = prefs.getString(WIDGET_PENDING_AUDIO_ACTION_KEY);
    if (pending !== undefined) {
      await prefs.remove(WIDGET_PENDING_AUDIO_ACTION_KEY);
      if (!mounted()) return;
      if (pending === 'pause') {
        await handler.pause();
        return;
      }
    }
    if (prefs.getBool(WIDGET_NEEDS_LAUNCH_APP_KEY) === true) {
      await prefs.setBool(WIDGET_NEEDS_LAUNCH_APP_KEY, false);
      return;
    }
    if (prefs.getBool(WIDGET_PLAYBACK_ACTIVE_KEY) === true) {
      await prefs.setBool(WIDGET_PLAYBACK_ACTIVE_KEY, false);
      if (mounted()) await restoreLastPlayback(handler, 'shell');
    }
  } catch {
    // A failed restore plays nothing.
  }
}
