/*
 * Runs the offline library page in a real browser with a stored database and files, and checks
 * what a user sees and what reaches the player. One platform and database serve the whole run;
 * tracks, groups and files are removed before each test, and the page and its overlays after it.
 * The player is replaced by an object that records events, and navigation by a counter. Since
 * rendering, reading and dialogs take time, the helpers wait for an element before they tap or
 * type.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until, type BrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { platform } from '../../../platform';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import type { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { OfflineMusicPage, _formatBytes } from './offline_music_page';

// Must run before the first component renders. A fixed mode keeps the look, and so the
// screenshots, independent of the system they are taken on.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/offline-music';
/**
 * Name, width and height of each viewport; the name becomes part of the screenshot's file name.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;

let env: BrowserPlayerPlatform;
let root: Root | null = null;
let dao: OfflineMusicTrackDao;
let played: PlayerPlayStreamRequested[];
/**
 * Counts over the whole run and is not reset between tests, so a test that expects 1 relies on no
 * earlier one having opened the player.
 */
let opened = 0;

beforeAll(async () => {
  env = installBrowserPlayerPlatform();
  // The player page is a route; here its opening is only recorded.
  AppNavigator.instance.attach({ push: () => void opened++, back: () => undefined, navigateRoot: () => undefined }, () => null);
  PathHelper.resetForTesting();
  dao = await OfflineMusicTrackDao.instance();
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
  env.terminateWorkers();
});

// The database outlives a single test, so leftovers must be cleared here. Groups are stored apart
// from tracks and are deleted in their own loop.
beforeEach(async () => {
  played = [];
  const docs = platform().files.directory('documents');
  await platform().files.remove(`${docs}/offline_music`);
  for (const row of await dao.listCompleted(10_000, 0, (await import('../../../data/entities/offline_music_sort')).OfflineMusicSort.downloadedDesc)) await dao.deleteByStableId(row.stableId);
  for (const group of await dao.listGroups()) await dao.deleteGroup(group.name);
});

afterEach(() => {
  root?.unmount();
  root = null;
  // Open overlays are held by a shared service and not by the page, so unmounting alone would
  // leave a dialog for the next test.
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  AppOverlayService.resetForTesting();
  document.body.replaceChildren();
});

/**
 * All tracks share artist, album and server, so tests can tell them apart by number alone. At 2048
 * bytes each, two of them make the 4.0 KB expected in the summary.
 */
const track = (n: number, fields: Record<string, unknown> = {}) =>
  OfflineMusicTrackEntity.fromMap({
    stable_id: `music:subsonic:s1:track:${n}`,
    provider: 'subsonic',
    server_id: 's1',
    server_name: 'Home',
    source_track_id: String(n),
    title: `Song ${n}`,
    artist: 'Ada',
    album: 'First Light',
    relative_path: `offline_music/audio/t${n}.mp3`,
    status: 'completed',
    file_size_bytes: 2048,
    duration_sec: 60,
    downloaded_at: 100_000 - n,
    ...fields,
  });

/**
 * With `withFiles: false` a row is stored as completed but has no audio file, which is how a test
 * gets a track that cannot be played. The content is filler, as the tests only need the file to
 * exist.
 */
async function seed(rows: OfflineMusicTrackEntity[], options: { withFiles?: boolean } = {}): Promise<void> {
  const docs = platform().files.directory('documents');
  for (const row of rows) {
    await dao.upsert(row);
    if (options.withFiles ?? true) await platform().files.writeBytes(`${docs}/${row.relativePath}`, new Uint8Array(16).fill(1));
  }
}

/**
 * The player is a bare object with just `add`, enough to record what the page sends. `OverlayHost`
 * has to be mounted beside the page, or its dialogs would have nowhere to appear.
 */
function mount(): void {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  const playerBloc = { add: (event: PlayerPlayStreamRequested) => played.push(event) } as unknown as PlayerBloc;
  root.render(
    <LocalizationsScope locale={new Locale('zh')}>
      <IonApp>
        <WindowMetricsProvider>
          <PlayerBlocScope.Provider value={playerBloc}>
            <OfflineMusicPage />
          </PlayerBlocScope.Provider>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = () => document.body.textContent ?? '';
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Group names in display order; the ungrouped section reads as an empty string.
 */
const headers = () => all('offline-group-header').map((h) => h.dataset.group);
const titles = () => all('offline-track').map((t) => t.querySelector('.offline-music-row-title')?.textContent);

function click(element: HTMLElement | null): void {
  if (!element) throw new Error('nothing to tap');
  // Ionic buttons keep their native button in a shadow root, so the click goes to that one if
  // there is one, else to the element itself.
  (element.shadowRoot?.querySelector<HTMLElement>('button') ?? element).click();
}

async function tap(id: string): Promise<void> {
  await until(() => one(id) !== null);
  click(one(id));
}

/**
 * Sets the field and fires one input event, as a single keystroke would. Waits for the inner input
 * first, since the search bar builds it after it is attached.
 */
async function typeSearch(value: string): Promise<void> {
  await until(() => one('offline-search')?.querySelector('input') != null);
  const input = one('offline-search')!.querySelector('input')!;
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
}

async function chooseOption(menu: string, label: string): Promise<void> {
  await until(() => all(`${menu}-option`).some((o) => o.textContent?.includes(label)));
  // The menu closes on this click, so the label must be found before it; a partial match suffices.
  click(all(`${menu}-option`).find((o) => o.textContent?.includes(label))!);
}

async function nameGroup(name: string): Promise<void> {
  await until(() => one('offline-group-name-field') !== null);
  const field = one('offline-group-name-field') as HTMLInputElement;
  // React tracks the value of a controlled input through a setter on the element itself and
  // ignores an input event whose value it already knows. Calling the prototype's setter goes round
  // that tracking, so the change handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(field, name);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await tap('offline-group-name-save');
}

describe('the offline library page', () => {
  it('groups tracks, hides an empty ungrouped group, shows a named group without tracks, and collapses one', async () => {
    await dao.createGroup('Road');
    await dao.createGroup('Quiet');
    await seed([track(1, { group_name: 'Road' }), track(2, { group_name: 'Road' })]);
    mount();
    await until(() => headers().length === 2);
    // Both named groups show although Quiet has no tracks, while the ungrouped section is left out
    // because nothing belongs to it.
    expect(headers()).toEqual(['Road', 'Quiet']);
    expect(text()).toContain('2 首离线音乐');
    expect(text()).toContain('占用 4.0 KB');
    expect(all('offline-group-empty').map((e) => e.textContent)).toEqual(['这个分组还没有歌曲']);
    click(all('offline-group-toggle')[0]!);
    await until(() => titles().length === 0);
    // A collapsed group hides its rows but keeps its count.
    expect(all('offline-group-header')[0]!.textContent).toContain('2 首歌曲');
  });

  it('turns flat while searching, one search 300 ms after the last key, and back to groups when cleared', async () => {
    await dao.createGroup('Road');
    await seed([track(1, { group_name: 'Road' }), track(2), track(3, { title: 'Other', artist: 'Bo' })]);
    mount();
    await until(() => titles().length === 3);
    expect(headers()).toEqual(['', 'Road']);
    await typeSearch('S');
    await typeSearch('So');
    await typeSearch('Song');
    // 100 ms is well inside the 300 ms delay, so no search has started yet and the groups must
    // still stand.
    await pause(100);
    expect(one('offline-grouped-list')).not.toBeNull();
    await until(() => one('offline-flat-list') !== null, 2000);
    // A flat list has no headers. "Song" matches two titles and not "Other".
    expect([headers(), titles().sort()]).toEqual([[], ['Song 1', 'Song 2']]);
    await typeSearch('');
    await until(() => one('offline-grouped-list') !== null, 2000);
  });

  it('plays the tapped track within its group, skipping tracks whose file is gone, and plays nothing for a gone one', async () => {
    await seed([track(1), track(3)]);
    // Track 2 has a row in the library but no file on disk.
    await seed([track(2)], { withFiles: false });
    mount();
    await until(() => titles().length === 3);
    click(all('offline-track').find((t) => t.dataset.stableId === track(3).stableId)!.querySelector<HTMLElement>('button'));
    await until(() => played.length === 1 && opened === 1);
    // Song 2 is left out, so the queue is Song 1 and Song 3 and the tapped track sits at index 1.
    // The queue's title is the album.
    expect([played[0]!.tracks!.map((t) => t.title), played[0]!.initialIndex, played[0]!.title]).toEqual([['Song 1', 'Song 3'], 1, 'First Light']);
    click(all('offline-track').find((t) => t.dataset.stableId === track(2).stableId)!.querySelector<HTMLElement>('button'));
    // Nothing visible marks a refused playback, so the test waits a while and then checks that no
    // second event came.
    await pause(300);
    expect(played).toHaveLength(1);
  });

  it('selects, selects all, deselects all and deletes a selection after confirming', async () => {
    await seed([track(1), track(2), track(3)]);
    mount();
    await until(() => titles().length === 3);
    await tap('offline-batch-delete-button');
    // The search bar is hidden in selection mode, which makes its absence the sign that the mode
    // is on.
    await until(() => one('offline-search') === null);
    expect((one('offline-delete-selected') as HTMLIonButtonElement).disabled).toBe(true);
    // The rows take the selection mode in their own render: a tap before it would play the track.
    await until(() => all('offline-track-check').length === 3);
    click(all('offline-track-main')[0]!);
    await until(() => text().includes('已选择 1 首'));
    // With one of three selected the button completes the selection; with three of three the next
    // tap empties it.
    await tap('offline-select-all');
    await until(() => text().includes('已选择 3 首'));
    await tap('offline-select-all');
    await until(() => text().includes('已选择 0 首'));
    click(all('offline-track-main')[1]!);
    await tap('offline-delete-selected');
    await until(() => one('offline-batch-delete') !== null);
    expect(text()).toContain('确定删除选中的 1 首音乐吗？');
    await tap('offline-batch-delete-confirm');
    // The search bar's return shows that the deletion also ended selection mode.
    await until(() => titles().length === 2 && one('offline-search') !== null);
  });

  it('creates and renames a group, and a blank new name changes nothing', async () => {
    await seed([track(1)]);
    mount();
    await until(() => titles().length === 1);
    await tap('offline-new-group');
    await nameGroup('Road');
    await until(() => headers().includes('Road'));
    await tap('offline-group-menu-button');
    await chooseOption('offline-group-menu', '重命名');
    await nameGroup('   ');
    // A blank name sends no event, so there is no change to wait for.
    await pause(300);
    expect(headers()).toEqual(['', 'Road']);
    await tap('offline-group-menu-button');
    await chooseOption('offline-group-menu', '重命名');
    await nameGroup('Trip');
    await until(() => headers().includes('Trip'));
  });

  // The values lie at the unit limits: 1023 is still bytes, 1024 is the first KB, and 1536 shows
  // the one decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('gives %i bytes as %s', (bytes, shown) => {
    expect(_formatBytes(bytes)).toBe(shown);
  });

  // Two brightness settings at three widths give six rounds over the same seeded rows.
  it('looks right at three widths, light and dark, with nothing serious for axe', async () => {
    await dao.createGroup('Road');
    await seed([track(1, { group_name: 'Road' }), track(2), track(3)]);
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [name, width, height] of WIDTHS) {
        await page.viewport(width, height);
        mount();
        await until(() => titles().length === 3);
        await pause(300);
        await page.screenshot({ path: `${SHOTS}/library-${name}-${brightness}.png` });
        expect(await seriousViolations()).toEqual([]);
        // Each round must clear the page, or the three rows of the last one would satisfy the next
        // wait before the new page has rendered.
        root?.unmount();
        root = null;
        document.body.replaceChildren();
      }
    }
  });
});
