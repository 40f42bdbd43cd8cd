import { useEffect, useState } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { MediaItem } from '../models/media_item';
import type { PlaybackState } from '../models/playback_state';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { favoriteTrackOf } from './book_info_buttons';
import { PlayerSheetFrame } from './player_sheet_frame';
import './ionic_player_elements';

/** How a music stream moves from track to track, in the order the settings bar steps through. */
export const MusicPlaybackModes = ['sequential', 'shuffle', 'repeatOne', 'repeatAll'] as const;
export type MusicPlaybackMode = (typeof MusicPlaybackModes)[number];

export function musicPlaybackModeOf(state: Pick<PlaybackState, 'shuffleMode' | 'repeatMode'>): MusicPlaybackMode {
  if (state.shuffleMode !== 'none') return 'shuffle';
  if (state.repeatMode === 'one') return 'repeatOne';
  if (state.repeatMode === 'all' || state.repeatMode === 'group') return 'repeatAll';
  return 'sequential';
}

export function nextMusicPlaybackMode(mode: MusicPlaybackMode): MusicPlaybackMode {
  return MusicPlaybackModes[(MusicPlaybackModes.indexOf(mode) + 1) % MusicPlaybackModes.length];
}

export function musicPlaybackModeLabel(mode: MusicPlaybackMode, l10n: AppLocalizations): string {
  switch (mode) {
    case 'sequential':
      return l10n.musicPlaybackModeSequential;
    case 'shuffle':
      return l10n.musicPlaybackModeShuffle;
    case 'repeatOne':
      return l10n.musicPlaybackModeRepeatOne;
    case 'repeatAll':
      return l10n.musicPlaybackModeRepeatAll;
  }
}

/** Shuffle plays every track in a new order and then stops; the repeats play in list order. */
export async function applyMusicPlaybackMode(handler: Pick<AudioPlayerHandler, 'setShuffleMode' | 'setRepeatMode'>, mode: MusicPlaybackMode): Promise<void> {
  await handler.setShuffleMode(mode === 'shuffle' ? 'all' : 'none');
  await handler.setRepeatMode(mode === 'repeatOne' ? 'one' : mode === 'repeatAll' ? 'all' : 'none');
}

/** Downloads one track of the music stream into the cache and says how it went. */
export async function cacheMusicTrack(handler: Pick<AudioPlayerHandler, 'cacheStreamTrackAtIndex'>, index: number, l10n: AppLocalizations): Promise<void> {
  const overlay = AppOverlayService.instance;
  try {
    await handler.cacheStreamTrackAtIndex(index);
    overlay.showMessageBar({ message: l10n.musicCacheTrackDone, backgroundColor: 'green', durationMs: 2000 });
  } catch {
    overlay.showMessageBar({ message: l10n.musicCacheTrackFailed, backgroundColor: 'red', durationMs: 2000 });
  }
}

/** Stars or unstars the track on show on its music server; the heart follows the published item. */
export async function toggleMusicFavorite(handler: Pick<AudioPlayerHandler, 'mediaItem'>, item: MediaItem | null, l10n: AppLocalizations): Promise<void> {
  if (!item) return;
  const overlay = AppOverlayService.instance;
  const track = favoriteTrackOf(item);
  if (!track) {
    overlay.showMessageBar({ message: l10n.musicFavoriteTrackUnavailable, backgroundColor: 'grey', durationMs: 2000 });
    return;
  }
  const starred = item.extras.starred !== true;
  try {
    const { starMusicTrack } = await import('../../music/services/music_favorites');
    await starMusicTrack(track.serverId, track.trackId, starred);
    handler.mediaItem.next(item.withExtras({ starred }));
    overlay.showMessageBar({ message: starred ? l10n.musicFavoriteAdded : l10n.musicFavoriteRemoved, backgroundColor: 'grey', durationMs: 1000 });
  } catch {
    overlay.showMessageBar({ message: l10n.musicFavoriteFailed, backgroundColor: 'red', durationMs: 2000 });
  }
}

const MIB = 1024 * 1024;
/** The limits offered; 0 keeps every cached track. */
export const STREAM_CACHE_LIMIT_CHOICES: readonly number[] = [256 * MIB, 512 * MIB, 1024 * MIB, 2048 * MIB, 4096 * MIB, 8192 * MIB, 0];

/** A limit as the user reads it: MB below a gigabyte, GB from there, ∞ for none. */
export function formatCacheLimit(bytes: number): string {
  if (bytes <= 0) return '∞';
  return bytes >= 1024 * MIB ? `${Number((bytes / (1024 * MIB)).toFixed(1))} GB` : `${Math.round(bytes / MIB)} MB`;
}

/** The stream cache's size limit: one chip per choice, the stored one selected; a choice trims the cache at once. */
export function CacheLimitSheet({ handler, onClose }: { readonly handler: Pick<AudioPlayerHandler, 'getStreamCacheMaxBytes' | 'setStreamCacheMaxBytes'>; readonly onClose: () => void }) {
  const l10n = useL10n();
  const [limit, setLimit] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void handler
      .getStreamCacheMaxBytes()
      .then((bytes) => live && setLimit(bytes))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [handler]);
  const choose = (bytes: number) => {
    setLimit(bytes);
    void handler.setStreamCacheMaxBytes(bytes).catch(() => undefined);
  };
  return (
    <PlayerSheetFrame title={l10n.musicCacheLimit} onClose={onClose} testId="cache-limit-sheet">
      <div className="chip-row" role="group" aria-label={l10n.musicCacheLimit}>
        {STREAM_CACHE_LIMIT_CHOICES.map((bytes) => {
          const selected = limit !== null && (bytes <= 0 ? limit <= 0 : limit === bytes);
          return (
            <ion-chip
              key={bytes}
              role="button"
              tabIndex={0}
              // A custom element takes the attribute's text as it stands.
              aria-pressed={selected ? 'true' : 'false'}
              className={selected ? 'is-selected' : ''}
              data-testid={`cache-limit-${bytes}`}
              onClick={() => choose(bytes)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), choose(bytes))}
            >
              {formatCacheLimit(bytes)}
            </ion-chip>
          );
        })}
      </div>
    </PlayerSheetFrame>
  );
}
