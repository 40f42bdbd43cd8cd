/*
 * Mounts the playlist dialog and the settings bar in a browser page and checks their tabs, rows,
 * marks and the events a tap sends. playerRig builds a bloc and a handler with fixed values, and
 * render passes them to the dialog with in-memory sources for books, progress and offline songs.
 * What the screen sends back ends up in the events list or the close counter and does not change
 * the state. Overlay services and the page are shared by the tests, so they are reset around each
 * one.
 */
import { BehaviorSubject } from 'rxjs';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { SystemClock } from '../../../platform/shared/system_clock';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import { AudiobookSortMode } from '../../bookshelf/services/audiobook_sort_service';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerLoadFileRequested, PlayerSaveProgressRequested, PlayerSeekToTrackRequested } from '../bloc/player_event';
import { PlayerState } from '../bloc/player_state';
import { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { PlaylistDialog } from './playlist_dialog';
import { SettingsBar } from './settings_bar';
import '../view/player_page.css';

installPlatform(assemblePlatform({ clock: new SystemClock() }));
const en = new AppLocalizationsEn();
let root: Root | null = null;

beforeEach(() => {
  // Both services are reached through their classes and not through the React tree, so unmounting
  // a root does not reset them.
  AppOverlayService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  applyTheme('light');
});

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/**
 * The media item goes into both the bloc state and the handler. The two book ids are separate:
 * bookId belongs to the state, ttsBookId to the handler.
 */
function playerRig(media: MediaItem | null, mode: PlayerMode, fields: { chapters?: MediaItem[]; bookId?: string; ttsBookId?: string } = {}) {
  const events: unknown[] = [];
  const state = new PlayerState({ mediaItem: media, chapters: fields.chapters ?? [], bookId: fields.bookId ?? null });
  const stream = new BehaviorSubject(state);
  const bloc = { state, stream: stream.asObservable(), add: (e: unknown) => events.push(e) } as unknown as PlayerBloc;
  // No Audiobookshelf client: the server playlists tab has nothing to show.
  const handler = {
    mediaItem: new BehaviorSubject(media),
    playerMode: mode,
    currentPlaybackPosition: 12_000,
    ttsBookId: fields.ttsBookId ?? '',
    absClient: null,
    absApiClientStream: new BehaviorSubject(null),
    currentLibraryId: null,
    currentLibraryIdStream: new BehaviorSubject(null),
  } as unknown as AudioPlayerHandler;
  return { bloc, handler, events };
}

/**
 * Lengths are in seconds: 200 is listed as 03:20. The first book has no length, which tries the
 * row with nothing to divide by.
 */
const shelf = [
  new AudioBookEntity({ id: 1, userId: 0, title: 'No Length', m4bAbsolutePath: '/d/one.m4b' }),
  new AudioBookEntity({ id: 2, userId: 0, title: 'Nearly Done', m4bAbsolutePath: '/d/two.m4b', totalDuration: 200, lyricsPath: '/d/two.srt', coverImage: '/d/two.jpg' }),
  new AudioBookEntity({ id: 3, userId: 0, title: 'Over', m4bAbsolutePath: '/d/three.m4b', totalDuration: 100 }),
];
/**
 * Positions in milliseconds by book id. Book 2 is at 190 of 200 seconds, 95%; book 3 is past its
 * end, at 500 of 100 seconds, and is shown as 100%; book 1 has none saved.
 */
const saved: Record<string, number> = { '2': 190_000, '3': 500_000 };

function render(rig: ReturnType<typeof playerRig>, fetchAll: () => Promise<AudioBookEntity[]> = async () => shelf) {
  let closed = 0;
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <L10nContext.Provider value={en}>
      <WindowMetricsProvider>
        <div style={{ height: '800px', display: 'flex', flexDirection: 'column' }}>
          <PlaylistDialog
            bloc={rig.bloc}
            handler={rig.handler}
            onClose={() => void closed++}
            deps={{
              audiobooks: { fetchAll, loadSortMode: async () => AudiobookSortMode.date },
              loadProgress: async (id) => saved[id],
              offlineMusic: { listGroups: async () => [], countCompletedByGroup: async () => new Map([[null, 4]]) } as unknown as OfflineMusicRepository,
            }}
          />
        </div>
        <OverlayHost />
      </WindowMetricsProvider>
    </L10nContext.Provider>,
  );
  // A function, as the counter goes up after render has returned; a plain number would stay 0.
  return { closed: () => closed };
}

/**
 * Matches on a part of the row's text, so titles in the shelf must not contain one another.
 */
const row = (title: string) => page.getByTestId('playlist-audiobook-row').filter({ hasText: title });

describe('the playlist dialog', () => {
  // The first two cases share PlayerMode.stream; the isMusicStream extra is what brings the
  // offline and queue tabs in place of the ABS one.
  it.each([
    ['a music stream', new MediaItem('m', 'Song', { extras: { isMusicStream: true } }), PlayerMode.stream, ['离线分组', 'Music Queue', 'Audio Files', 'My Bookshelf']],
    ['another stream', new MediaItem('abs', 'Book'), PlayerMode.stream, ['ABS Playlists', 'Audio Files', 'My Bookshelf']],
    ['a local file', new MediaItem('/d/x.m4b', 'Book'), PlayerMode.file, ['Audio Files', 'My Bookshelf']],
  ])('shows its tabs for %s, the first one open', async (_name, media, mode, labels) => {
    render(playerRig(media, mode));
    await expect.poll(() => [...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual(labels);
    await expect.element(page.getByTestId(/playlist-view-/)).toHaveAttribute('aria-label', labels[0]);
    if (labels[0] === 'ABS Playlists') await expect.element(page.getByTestId('abs-playlist-tab-none')).toHaveTextContent(en.noAudiobooks);
  });

  it('lists each audiobook with its length and progress, marks the one playing, and reads well', async () => {
    render(playerRig(new MediaItem('/d/one.m4b', 'No Length', { extras: { bookId: '1' } }), PlayerMode.file));
    await expect.element(row('No Length')).toHaveTextContent('00:00 • 0%');
    await expect.element(row('Nearly Done')).toHaveTextContent('03:20 • 95% listened');
    await expect.element(row('Over')).toHaveTextContent('01:40 • 100% listened');
    await expect.element(row('No Length')).toHaveAttribute('aria-current', 'true');
    // The check above is for one row; the count then makes sure that no other row is marked as
    // well.
    expect(document.querySelectorAll('[data-testid="playlist-audiobook-row"][aria-current]')).toHaveLength(1);
    expect(await seriousViolations()).toEqual([]);
  });

  it('marks no row in read-aloud, and a tap there saves the outgoing position and loads the book', async () => {
    // The item carries book id 2, the same as a row on the shelf, yet read-aloud mode must leave
    // that row unmarked. Book 77 is the outgoing one.
    const rig = playerRig(new MediaItem('chunk', 'Reading', { extras: { bookId: '2' } }), PlayerMode.tts, { bookId: '77' });
    const view = render(rig);
    // Rows have to be there first, or a count of 0 marks would pass on an empty list.
    await expect.element(row('Nearly Done')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="playlist-audiobook-row"][aria-current]')).toHaveLength(0);
    // The row also holds a delete button; the first button is the one that opens the book.
    await row('Nearly Done').getByRole('button').first().click();
    // The order matters: the save names book 77 at 12000, the handler's position, and comes before
    // the load of the new book, whose numeric id 2 is sent as a string.
    expect(rig.events).toEqual([new PlayerSaveProgressRequested('77', 12_000), new PlayerLoadFileRequested('/d/two.m4b', 'Nearly Done', '/d/two.jpg', '2', '/d/two.srt')]);
    expect(view.closed()).toBe(1);
  });

  it('does nothing when the book that plays is tapped', async () => {
    const rig = playerRig(new MediaItem('/d/three.m4b', 'Over'), PlayerMode.file, { bookId: '3' });
    const view = render(rig);
    await row('Over').getByRole('button').first().click();
    expect(rig.events).toEqual([]);
    expect(view.closed()).toBe(0);
  });

  // A rejected fetch and an empty result must end in the same view, so an error does not leave the
  // dialog blank.
  it.each([
    ['a failed load', async () => Promise.reject(new Error('db gone'))],
    ['an empty shelf', async () => []],
  ])('shows the empty view after %s', async (_name, fetchAll) => {
    render(playerRig(null, PlayerMode.file), fetchAll);
    await expect.element(page.getByText(en.noAudiobooks)).toBeVisible();
    await expect.element(page.getByText(en.selectAudiobook)).toBeVisible();
  });

  it('asks before deleting and keeps the book when the question is cancelled', async () => {
    render(playerRig(null, PlayerMode.file));
    await row('Over').getByTestId('playlist-audiobook-delete').click();
    const dialog = page.getByTestId('delete-audiobook-dialog');
    await expect.element(dialog.getByText(en.deleteAudiobookConfirm)).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await dialog.getByRole('button', { name: en.cancel }).click();
    await expect.poll(() => document.querySelector('[data-testid="delete-audiobook-dialog"]')).toBeNull();
    await expect.element(row('Over')).toBeVisible();
  });

  it('lists the music queue with durations, marks the current track, and a tap jumps to a track', async () => {
    // 3723000 ms is 1 hour, 2 minutes and 3 seconds; the hour part is left out when there is none,
    // and a track without a length shows dashes.
    const chapters = [
      new MediaItem('t0', 'Opening', { durationMs: 3_723_000, extras: { artist: 'Band' } }),
      new MediaItem('t1', 'Short', { durationMs: 59_000 }),
      new MediaItem('t2', 'Unknown'),
    ];
    const rig = playerRig(new MediaItem('m', 'Song', { extras: { isMusicStream: true, currentTrackIndex: 1 } }), PlayerMode.stream, { chapters });
    const view = render(rig);
    // A music stream opens on the offline groups, so the queue has to be chosen first.
    await page.getByTestId('playlist-tab-musicQueue').click();
    const rows = page.getByTestId('playlist-queue').getByRole('listitem');
    await expect.poll(() => rows.elements().map((e) => e.querySelector('.playlist-row-duration')?.textContent)).toEqual(['1:02:03', '00:59', '--:--']);
    expect(rows.elements()[0].textContent).toContain('Band');
    expect(rows.elements().map((e) => e.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    await rows.nth(2).getByRole('button').click();
    expect(rig.events).toEqual([new PlayerSeekToTrackRequested(2)]);
    expect(view.closed()).toBe(1);
  });

  it('opens on the offline groups of a music stream with the ungrouped count', async () => {
    render(playerRig(new MediaItem('m', 'Song', { extras: { isMusicStream: true } }), PlayerMode.stream));
    const entry = page.getByTestId('offline-group-row');
    // The count of 4 sits under the null key, which stands for songs outside a group; the row's
    // text is the name and the count run together.
    await expect.element(entry).toHaveTextContent('未分组4 首歌曲');
    await expect.element(page.getByRole('button', { name: '新建分组' })).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('the settings bar', () => {
  function bar(mode: PlayerMode, isTts: boolean, ttsBookId: string) {
    const rig = playerRig(new MediaItem('x', 'x'), mode, { ttsBookId });
    root = createRoot(document.body.appendChild(document.createElement('div')));
    root.render(
      <L10nContext.Provider value={en}>
        <SettingsBar bloc={rig.bloc} handler={rig.handler} isTts={isTts} />
      </L10nContext.Provider>,
    );
  }

  // The second case keeps the read-aloud flag and book id of the first and changes only the mode,
  // so those two alone must not bring the button up.
  it.each([
    ['read-aloud of a book shows the offline button', PlayerMode.tts, true, '42', true],
    ['a local audiobook on a page opened for read-aloud shows none', PlayerMode.file, true, '42', false],
    ['a local audiobook shows none', PlayerMode.file, false, '', false],
  ])('%s', async (_name, mode, isTts, ttsBookId, shown) => {
    bar(mode, isTts, ttsBookId);
    // Once this button shows, the bar has rendered, so a missing offline button below is a result
    // and not an early look.
    await expect.element(page.getByTestId('settings-playlist')).toBeVisible();
    expect(document.querySelector('[data-testid="settings-offline"]') !== null).toBe(shown);
  });
});
