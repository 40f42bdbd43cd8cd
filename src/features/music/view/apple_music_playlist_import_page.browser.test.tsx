import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import type { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import { MusicState } from '../bloc/music_state';
import { AppleMusicPlaylist, AppleMusicPlaylistParseException, AppleMusicPlaylistTrack } from '../models/apple_music_playlist';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import {
  AppleMusicImportTrackState as S,
  AppleMusicImportTrackStatus,
  AppleMusicPlaylistImportQueueItem,
  AppleMusicPlaylistImportService,
  AppleMusicPlaylistImportState,
} from '../services/apple_music_playlist_import_service';
import { AppleMusicPlaylistImportPage } from './apple_music_playlist_import_page';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/playlist-import';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const SERVER = new MusicServerConfig({ id: 's1', provider: MusicProviderType.subsonic, name: 'Home', baseUrl: 'http://127.0.0.1:1', username: 'a' });

/**
 * The root of the page now mounted, kept here so that the cleanup can unmount it after a failed
 * test too.
 */
let root: Root | null = null;

beforeAll(() => {
  installBrowserPlayerPlatform();
});

afterEach(() => {
  // Unmounting comes first, so the page ends its subscription before the service instance is reset
  // and its host element leaves the document.
  root?.unmount();
  root = null;
  AppleMusicPlaylistImportService.resetForTesting();
  document.body.replaceChildren();
});

/** The service as the page sees it, moved by the test. */
class StubService {
  /**
   * A plain Subject replays nothing to a new subscriber, so the page has to take its first state
   * from the state field.
   */
  readonly subject = new Subject<AppleMusicPlaylistImportState>();
  state = new AppleMusicPlaylistImportState();
  /**
   * Calls to start are recorded and nothing runs; a test that needs a running job publishes such a
   * state itself.
   */
  readonly started: { server: MusicServerConfig; playlist: AppleMusicPlaylist }[] = [];
  cancelled = 0;
  dispose(): void {}
  get stream() {
    return this.subject.asObservable();
  }
  publish(next: AppleMusicPlaylistImportState): void {
    // The field is set before the emission, so a subscriber that reads the state back finds the
    // same value it was sent.
    this.state = next;
    this.subject.next(next);
  }
  async savePlaylistTask(playlist: AppleMusicPlaylist): Promise<void> {
    // A playlist saved again moves to the front and replaces the entry with the same URL, so the
    // list holds no second row for it.
    this.publish(this.state.copyWith({ savedPlaylists: [playlist, ...this.state.savedPlaylists.filter((p) => p.url !== playlist.url)] }));
  }
  async removePlaylistTask(url: string): Promise<void> {
    this.publish(this.state.copyWith({ savedPlaylists: this.state.savedPlaylists.filter((p) => p.url !== url) }));
  }
  start(server: MusicServerConfig, playlist: AppleMusicPlaylist): void {
    this.started.push({ server, playlist });
  }
  cancel(): void {
    this.cancelled++;
  }
}

const track = (n: number, title: string) => new AppleMusicPlaylistTrack({ id: `t${n}`, title, artist: 'Ada', sourceUrl: '', position: n });
/**
 * The expected count of 30 differs from the two tracks on purpose of the count text, which shows
 * both numbers.
 */
const mix = new AppleMusicPlaylist({ url: 'https://music.163.com/playlist?id=1', title: 'Night Mix', owner: 'Bo', expectedTrackCount: 30, tracks: [track(1, 'Morning'), track(2, 'Evening')] });
const road = new AppleMusicPlaylist({ url: 'https://music.163.com/playlist?id=2', title: 'Road', tracks: [track(1, 'Drive')] });

/**
 * Renders the page in a full-window host and returns the stub that drives it. Rendering is not
 * finished on return, so callers wait for an element first. Without options the parser gives mix,
 * the server is selected and the service is idle.
 */
function mount(options: { server?: MusicServerConfig | null; parse?: (link: string) => Promise<AppleMusicPlaylist>; state?: AppleMusicPlaylistImportState } = {}): StubService {
  const service = new StubService();
  // The state has to be in place before the render, because the page reads its first state and
  // preview while mounting.
  if (options.state) service.state = options.state;
  // The page looks the instance up as it renders, so the stub must be installed before that.
  AppleMusicPlaylistImportService.resetForTesting(service as unknown as AppleMusicPlaylistImportService);
  // Just null changes the setup, leaving neither a server nor an active id; an omitted option
  // means the selected SERVER.
  const musicState = new BehaviorSubject(new MusicState({ servers: options.server === null ? [] : [SERVER], activeServerId: options.server === null ? null : SERVER.id }));
  const musicBloc = { get state() { return musicState.value; }, stream: musicState.asObservable() } as unknown as MusicBloc;
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('zh')}>
      <IonApp>
        <WindowMetricsProvider>
          <MusicBlocScope.Provider value={musicBloc}>
            <AppleMusicPlaylistImportPage parser={{ parse: options.parse ?? (async () => mix) }} />
          </MusicBlocScope.Provider>
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  return service;
}

const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const textOf = (id: string) => one(id)?.textContent ?? '';

function click(element: HTMLElement | null): void {
  // A missing element fails here with a clear message instead of passing as a tap that did
  // nothing.
  if (!element) throw new Error('nothing to tap');
  // An Ionic button keeps its native button in the shadow root, so the click goes there; an
  // element without one is clicked directly.
  (element.shadowRoot?.querySelector<HTMLElement>('button') ?? element).click();
}

/**
 * Types a link and submits the form. It returns before the parser's answer has been shown, so the
 * caller waits for the preview or the error.
 */
async function parseLink(link: string): Promise<void> {
  // The native input appears once the Ionic component has rendered, which is later than the
  // component's own element.
  await until(() => one('playlist-import-link')?.querySelector('input') != null);
  const input = one('playlist-import-link')!.querySelector('input')!;
  input.value = link;
  // Setting the value from script fires no event, so the input event is sent by hand for the page
  // to learn the link.
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  // The button submits the form; the form is what the keyboard's done key submits too.
  await until(() => one('playlist-import-parse')?.classList.contains('hydrated') === true);
  // Unlike submit(), requestSubmit() fires the submit event, which is what the page's handler
  // listens to.
  one('playlist-import-parse')!.closest('form')!.requestSubmit();
}

/**
 * Builds the state of a job in progress. Tracks that are left out of the statuses have no entry at
 * all, which the page shows as waiting.
 */
const running = (playlist: AppleMusicPlaylist, statuses: [string, S][] = []) =>
  new AppleMusicPlaylistImportState({
    playlist,
    isRunning: true,
    currentStep: '搜索 1/2: Morning',
    statuses: new Map(statuses.map(([id, state]) => [id, new AppleMusicImportTrackStatus(state, playlist.tracks.find((t) => t.id === id)!)])),
    processedCount: statuses.filter(([, s]) => s !== S.pending && s !== S.searching).length,
  });

describe('the playlist import screen', () => {
  it('previews a parsed playlist with its count and queues it against the selected server', async () => {
    const service = mount();
    await parseLink('https://music.163.com/playlist?id=1');
    await until(() => one('playlist-import-preview') !== null);
    expect(textOf('playlist-import-count')).toBe('2 首 / 平台显示 30 首');
    // The row's text is the number, the title and the subtitle run together, because textContent
    // puts nothing between elements.
    expect(all('playlist-import-track').map((t) => t.textContent)).toEqual(['1MorningAda · 待导入', '2EveningAda · 待导入']);
    expect(service.state.savedPlaylists.map((p) => p.url)).toEqual([mix.url]);
    click(one('playlist-import-enqueue'));
    // The stub records the call at once, so no wait is needed after the click.
    expect(service.started.map((s) => [s.server.id, s.playlist.url])).toEqual([[SERVER.id, mix.url]]);
  });

  it('without a selected server asks for one and leaves every queue button off', async () => {
    // Parsing also saves mix, so the check on the saved rows covers the row of road and the one
    // just added.
    mount({ server: null, state: new AppleMusicPlaylistImportState({ savedPlaylists: [road] }) });
    await parseLink('x');
    await until(() => one('playlist-import-enqueue') !== null);
    expect(one('playlist-import-enqueue')!.textContent).toContain('请先选择音乐服务器');
    expect((one('playlist-import-enqueue') as HTMLIonButtonElement).disabled).toBe(true);
    expect(all('playlist-import-saved-enqueue').every((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
  });

  it('shows a parse failure, and an empty link refused by its own message', async () => {
    mount({ parse: async () => Promise.reject(new AppleMusicPlaylistParseException('请输入 Apple Music、QQ 音乐或网易云音乐歌单链接')) });
    await parseLink('');
    await until(() => one('playlist-import-error') !== null);
    expect(textOf('playlist-import-error')).toBe('请输入 Apple Music、QQ 音乐或网易云音乐歌单链接');
    // The parser rejected, so nothing was saved and the preview that was cleared at the start
    // stays empty.
    expect(one('playlist-import-preview')).toBeNull();
  });

  it('shows the running import once, in its own section, and its next state replaces a newer preview', async () => {
    // Takes the resolver of the pending parse, so the test decides when the answer arrives. It is
    // set once the page calls the parser, which is why release(road) comes after parseLink.
    let release: (p: AppleMusicPlaylist) => void = () => undefined;
    const service = mount({ state: running(mix, [['t1', S.searching]]), parse: () => new Promise((resolve) => (release = resolve)) });
    await until(() => one('playlist-import-current') !== null);
    // The page does start with mix as its preview, but the running job has the same URL and
    // already shows it.
    expect(one('playlist-import-preview')).toBeNull();
    expect(textOf('playlist-import-current')).toContain('正在匹配: Night Mix');
    expect(one('playlist-import-stop')).not.toBeNull();
    await parseLink('https://music.163.com/playlist?id=2');
    release(road);
    await until(() => one('playlist-import-preview') !== null);
    // The helper builds a state without saved playlists, so the current ones are copied over;
    // otherwise the row of road would vanish. The running playlist then replaces road as the
    // preview, and being the current job it is hidden.
    service.publish(running(mix, [['t1', S.downloading]]).copyWith({ savedPlaylists: service.state.savedPlaylists }));
    await until(() => one('playlist-import-preview') === null);
    expect(all('playlist-import-saved-row').map((r) => r.textContent)).toEqual(['Road1 首']);
    click(one('playlist-import-stop'));
    expect(service.cancelled).toBe(1);
  });

  it('after a job that left downloads running reads "后台下载" in its header and its queue row', async () => {
    // The job itself is over while t1 still downloads, and that one status is what turns the texts
    // from done to background download.
    const finished = new AppleMusicPlaylistImportState({
      playlist: mix,
      isRunning: false,
      currentStep: '已提交后台下载',
      statuses: new Map([
        ['t1', new AppleMusicImportTrackStatus(S.downloading, mix.tracks[0]!)],
        ['t2', new AppleMusicImportTrackStatus(S.failed, mix.tracks[1]!, null, null, '未找到匹配歌曲')],
      ]),
      finishedJobs: [new AppleMusicPlaylistImportQueueItem('j1', 'Night Mix', 2, 'Home', '后台下载')],
      processedCount: 2,
      failedCount: 1,
    });
    mount({ state: finished });
    await until(() => one('playlist-import-current') !== null);
    expect(textOf('playlist-import-current')).toContain('后台下载: Night Mix');
    // The first row comes from the state's own playlist and has no server name; the second comes
    // from the finished job, which has one.
    expect(all('playlist-import-queue-row').map((r) => r.textContent)).toEqual(['Night Mix2 首后台下载', 'Night Mix2 首 · Home后台下载']);
    // The failed count is the 1 given in the state, and the total of 2 is the playlist's tracks,
    // including the one still downloading.
    expect(textOf('playlist-import-progress')).toContain('已提交后台下载  成功 0 / 已存在 0 / 失败 1 / 总计 2');
    expect(one('playlist-import-stop')).toBeNull();
  });

  it('looks right at three widths, light and dark, with nothing serious for axe', async () => {
    // Three widths in two themes give six mounts and six pictures, each named after its width and
    // theme.
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [name, width, height] of WIDTHS) {
        await page.viewport(width, height);
        mount({ state: running(mix, [['t1', S.downloading]]).copyWith({ savedPlaylists: [road] }) });
        await until(() => one('playlist-import-current') !== null);
        await new Promise((resolve) => setTimeout(resolve, 300));
        await page.screenshot({ path: `${SHOTS}/import-${name}-${brightness}.png` });
        expect(await seriousViolations()).toEqual([]);
        // The afterEach hook runs once per test and not per round, so each round clears its own
        // page before the next mount.
        root?.unmount();
        root = null;
        AppleMusicPlaylistImportService.resetForTesting();
        document.body.replaceChildren();
      }
    }
  });
});
