/*
 * Drives the shelf's server tabs in a real browser: empty states, hosted pages, pull-to-refresh,
 * the server picker, the add dialogs and their looks. A platform with a fake probe and link
 * launcher is installed once for the whole run, while the encrypted store stays the web one, so
 * tests seed server lists there and read them back. Before each test the lists are cleared and the
 * singleton services started again, in that order. Tests then mount a view, act through test ids
 * and wait with until for what loads late. Counting and refreshing pages replace the real library
 * pages where a test must see props, mounts or reloads.
 */
import axe from 'axe-core';
import { act, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform, platform, type Platform, type ServerTransportProbePort } from '../../../platform';
import { SystemClock } from '../../../platform/shared/system_clock';
import { createWebPlatform } from '../../../platform/web';
import { FetchHttpTransport } from '../../../platform/web/fetch_http_transport';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { ABS_SERVERS_KEY, SettingsService } from '../../../core/services/settings_service';
import { TabOrderService } from '../../../core/services/tab_order_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KavitaClientManager } from '../../kavita/services/kavita_client_manager';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import { BookshelfState, BookshelfStatus } from '../bloc/bookshelf_state';
import { ALIST_SERVERS_KEY, BookshelfServerLists, KOMGA_SERVERS_KEY } from '../services/bookshelf_server_lists';
import { BookshelfView } from './bookshelf_view';
import { ServerTab } from './server_tabs';
import { ServerTabStandIn as serverTabStandIn } from './server_tab_stand_in';
import { useServerTabRefresh } from './server_tab_refresh';
import type { AbsLibraryHomePageProps, AListLibraryHomePageProps, KavitaLibraryHomePageProps, KomgaLibraryHomePageProps, MusicTabHostProps, ServerTabPages } from './server_tab_pages';

// Fixes the Material look before any Ionic component is drawn; otherwise Ionic picks the mode from
// the device it detects.
setupIonicReact({ mode: 'md' });

/**
 * Four levels up from this folder is the project's root, so the pictures land in
 * test-results/server-tabs there.
 */
const SHOTS = '../../../../test-results/server-tabs';
/**
 * Spelled out here, while the keys of the other three kinds are imported. It has to equal the key
 * the app stores Kavita servers under, or the seeded list is not found.
 */
const KAVITA_KEY = 'quor_vel.servers.kavita.v1';
const clock = new SystemClock();
const web = createWebPlatform({ workers: webWorkerFactories });
/**
 * The launcher below reads this on each call, so a test can still change the answer after the
 * platform was installed. beforeEach sets it back to true.
 */
let launcherOpens = true;
let launcherAsked = 0;
let probeFails = false;
/**
 * Answers the probe's steps without touching the network. While probeFails is false they all pass,
 * which leaves authentication as the stage that fails in the wrong-password test.
 */
const probe: ServerTransportProbePort = {
  resolveDns: async () => ({ passed: true, detail: '1 address(es)' }),
  connectTcp: async () => (probeFails ? { passed: false, detail: 'Connection refused' } : { passed: true, detail: 'reachable' }),
  negotiateTls: async () => ({ passed: true, detail: null }),
  requestHttp: async () => ({ passed: true, detail: 'HTTP 200' }),
};
// Runs while the module loads, before any test, because the services and views reach storage and
// network through the installed platform. Later entries win over the spread, so the three given
// here replace the web ones.
installPlatform({
  ...web,
  // The fakes answer pages of another origin themselves: no relay in between.
  http: new FetchHttpTransport(clock),
  transportProbe: probe,
  urlLauncher: {
    // Reports success without opening anything, so that no test leaves the page.
    launch: async () => true,
    canLaunch: async () => {
      // Counted so that a test can tell "not asked yet" from "asked and refused"; the link is
      // absent in both cases.
      launcherAsked += 1;
      return launcherOpens;
    },
  },
} as Platform);

/**
 * A shelf whose load has already succeeded and which never changes: events are dropped and the
 * stream emits nothing. Tests that look at events or push states use shelfBloc instead.
 */
const bloc = {
  add: () => undefined,
  get state() {
    return new BookshelfState({ status: BookshelfStatus.success });
  },
  get isClosed() {
    return false;
  },
  stream: new Subject<BookshelfState>().asObservable(),
} as unknown as BookshelfBloc;

/** Pages that count their mounts and keep the props they were last handed. */
function countingPages() {
  // Kept outside React, so the counts and props outlive a page that is unmounted. Each call of
  // countingPages starts with empty maps.
  const seen = { mounts: new Map<string, number>(), props: new Map<string, unknown>() };
  // Makes one component per kind, once for each call of countingPages. Its identity then stays the
  // same between renders, so a second mount means the shelf itself replaced the page.
  const counted = <P,>(kind: string) =>
    function Counted(props: P) {
      // Overwritten on each render: whoever looks the kind up after an act gets the newest props,
      // while an object taken earlier stays as it was.
      seen.props.set(kind, props);
      // Runs once per mounted instance.
      useState(() => seen.mounts.set(kind, (seen.mounts.get(kind) ?? 0) + 1));
      // A server page shows its address. The music page has no config and shows its generation
      // instead, as in "music 0".
      const label = (props as { config?: { baseUrl: string }; generation?: number }).config?.baseUrl ?? `music ${(props as MusicTabHostProps).generation}`;
      return <p data-testid={`page-${kind}`}>{label}</p>;
    };
  const pages: ServerTabPages = {
    online: counted<AbsLibraryHomePageProps>('online'),
    alist: counted<AListLibraryHomePageProps>('alist'),
    kavita: counted<KavitaLibraryHomePageProps>('kavita'),
    komga: counted<KomgaLibraryHomePageProps>('komga'),
    music: counted<MusicTabHostProps>('music'),
  };
  return { pages, seen };
}

/**
 * Held at module level so that afterEach can take the view down and the music test can render
 * again into the same root.
 */
let root: Root | null = null;

/**
 * Wraps the view in what the app gives it: English texts, window metrics and a host for dialogs
 * and sheets. Rendering inside act means that effects have run when this returns.
 */
function mount(view: ReactNode): void {
  AppOverlayService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  // Ionic lays its pages out absolutely inside their container, so the host needs the size of the
  // window.
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  act(() =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <WindowMetricsProvider>
            <div className="ion-page">{view}</div>
            <OverlayHost />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
}

/**
 * May run twice in one test, once by the test and once by afterEach: the root is null by then and
 * the second call has nothing left to unmount. Clearing the body also removes the host element
 * that mount added.
 */
function unmount(): void {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
}

/** A fresh start of the services over what is stored, as after a restart. */
async function restart(): Promise<void> {
  // Drops the singletons but leaves the store alone. A test that seeds Audiobookshelf servers
  // therefore writes them first and calls restart afterwards, so that init reads them.
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  AbsClientManager.resetForTesting();
  KavitaClientManager.resetForTesting();
  TabOrderService.resetForTesting();
  await SettingsService.instance.init();
  // Stored, so that the shelf's own load of the order finds the same.
  const tabs = TabOrderService.instance;
  // The order names all seven tabs, but the next line enables just the five server tabs. A test
  // that needs a book tab has to enable it first.
  await tabs.updateOrder(['online', 'alist', 'kavita', 'komga', 'music', 'ebooks', 'audiobooks']);
  await tabs.updateEnabled(['online', 'alist', 'kavita', 'komga', 'music']);
}

/**
 * Looks the element up afresh on each call, so callers do not hold on to a node that React has
 * since replaced. The result is null while nothing carries the id.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function tap(id: string): Promise<void> {
  await until(() => byTestId(id) !== null);
  act(() => {
    const element = byTestId(id) as HTMLElement;
    // Ionic's buttons draw their native button inside a shadow root, and the click goes to that
    // one. An element without such a button is clicked itself.
    (element.shadowRoot?.querySelector<HTMLElement>('button') ?? element).click();
  });
}

/** Picks a kind in the server picker once the sheet is up (a tap while it opens is a user's too quick for it). */
async function pick(kind: string): Promise<void> {
  await until(() => document.querySelector('ion-modal')?.classList.contains('show-modal') === true && byTestId(`server-picker-${kind}`) !== null);
  await tap(`server-picker-${kind}`);
}

/**
 * Suits server tabs alone, because it ends by waiting for a server tab's body. The tests click the
 * ebooks tab directly.
 */
async function openTab(id: string): Promise<void> {
  await until(() => document.getElementById(`bookshelf-tab-${id}`) !== null);
  act(() => document.getElementById(`bookshelf-tab-${id}`)?.click());
  await until(() => byTestId(`bookshelf-server-tab-${id}`) !== null);
}

/** Types as the keyboard does: into the field's own input, then its input event. */
async function typeInto(field: string, text: string): Promise<void> {
  // The loose comparison covers both waits: undefined while the field is absent, and null while
  // the field has not drawn its input yet.
  await until(() => byTestId(`server-field-${field}`)?.querySelector('input') != null);
  const native = byTestId(`server-field-${field}`)?.querySelector('input') as HTMLInputElement;
  act(() => {
    // Replaces the whole text rather than adding to it, so a second call turns the password
    // "wrong" into "secret".
    native.value = text;
    // Bubbling lets the listeners on the elements around the input hear the event, as they would
    // after a key press.
    native.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
}

/**
 * Reads the property of the field element, which is the text as typed, spaces included; null means
 * the field is not there.
 */
const fieldValue = (field: string) => (byTestId(`server-field-${field}`) as (HTMLElement & { value?: string }) | null)?.value ?? null;
/**
 * An absent element also counts as not disabled, so false does not prove that the button or field
 * is on the screen.
 */
const isDisabled = (id: string) => (byTestId(id) as (HTMLElement & { disabled?: boolean }) | null)?.disabled === true;
/**
 * Asks the service for the current message rather than the screen, so the check does not depend on
 * the bar being drawn.
 */
const messageBar = () => AppOverlayService.instance.messageBar.value?.message ?? null;
/**
 * An absent key parses as null, which keeps "nothing stored" apart from a stored empty list.
 */
const stored = async (key: string) => JSON.parse((await platform().encryptedStore.read(key)) ?? 'null') as Record<string, unknown>[] | null;

async function clearStore(): Promise<void> {
  for (const key of [ABS_SERVERS_KEY, ALIST_SERVERS_KEY, KAVITA_KEY, KOMGA_SERVERS_KEY]) await platform().encryptedStore.delete(key);
}

// The store is cleared before the restart because init reads it; the other way round the services
// would start with the previous test's servers.
beforeEach(async () => {
  launcherOpens = true;
  launcherAsked = 0;
  probeFails = false;
  await clearStore();
  await restart();
});

// The view goes first, so that nothing mounted still uses the services when they are reset.
afterEach(() => {
  unmount();
  AppOverlayService.resetForTesting();
  AppLaunchActionService.resetForTesting();
});

/**
 * Each row holds the tab id, the server kind, the message, the add button's text and the link's
 * text. Tab and kind are separate columns because Audiobookshelf's tab is called "online". The
 * screenshot tests at the end use the same rows.
 */
const EMPTY = [
  ['online', 'audiobookshelf', 'Add a server to access online books', 'Add AudioBookShelf Server', 'What is AudioBookShelf?'],
  ['alist', 'alist', 'No AList connection configured', 'Add AList', 'What is AList?'],
  ['kavita', 'kavita', 'No Kavita server configured', 'Add Kavita Server', 'What is Kavita?'],
  ['komga', 'komga', 'No Komga server configured', 'Add Komga Server', 'What is Komga?'],
] as const;

describe('server tabs with nothing saved', () => {
  it.each(EMPTY)('%s shows its empty state, whose button opens its add dialog', async (tab, kind, message, button, link) => {
    mount(<BookshelfView bloc={bloc} />);
    await openTab(tab);
    // The link is drawn after the launcher's answer has come, so once it is there the rest of the
    // empty state is there too.
    await until(() => byTestId(`server-tab-link-${kind}`) !== null);
    const empty = byTestId(`server-tab-empty-${kind}`);
    expect(empty?.querySelector('.server-tab-empty-message')?.textContent).toBe(message);
    expect(byTestId(`server-tab-add-${kind}`)?.textContent).toBe(button);
    expect(byTestId(`server-tab-link-${kind}`)?.textContent).toBe(link);
    // AList is the one kind whose empty state carries a description; for the others the element
    // must be missing.
    expect(empty?.querySelector('.server-tab-empty-description') !== null).toBe(kind === 'alist');
    await tap(`server-tab-add-${kind}`);
    await until(() => byTestId(`server-add-dialog-${kind}`) !== null);
    await tap('server-dialog-cancel');
    await until(() => byTestId(`server-add-dialog-${kind}`) === null);
  });

  it('hides the project link when the platform cannot open it', async () => {
    // Set before mounting, because the view asks the launcher by itself once the empty state is
    // shown.
    launcherOpens = false;
    mount(<BookshelfView bloc={bloc} />);
    await openTab('kavita');
    // The test is about something that stays absent, and that would also hold before the question
    // was asked. Waiting for the counter makes sure the launcher was consulted.
    await until(() => byTestId('server-tab-empty-kavita') !== null && launcherAsked > 0);
    // The answer is applied on the turn after it came.
    await act(async () => undefined);
    expect(byTestId('server-tab-link-kavita')).toBeNull();
  });
});

describe('server tabs hosting their pages', () => {
  // The entries share address, user and password, so the id is the only thing that tells two of
  // them apart.
  const alist = (id: string, token: string | null = null) => new AListServerConfig({ id, baseUrl: 'https://alist.example', username: 'me', password: 'p', token });

  it('hands the AList page both entries of one address, keeps one page through a switch, an update and an addition, and stores the choice for the next start', async () => {
    await platform().encryptedStore.write(ALIST_SERVERS_KEY, JSON.stringify([alist('x').toJson(), alist('y').toJson()]));
    const { pages, seen } = countingPages();
    mount(<BookshelfView bloc={bloc} serverPages={pages} />);
    await openTab('alist');
    await until(() => byTestId('page-alist') !== null);
    // A function rather than a constant, since each change hands the page new props and the next
    // step has to start from those.
    const props = () => seen.props.get('alist') as AListLibraryHomePageProps;
    expect(props().servers.map((s) => s.id)).toEqual(['x', 'y']);
    expect(props().config.id).toBe('x');

    // Choosing a server moves it to the front of the list, so [x, y] is stored as [y, x]. The
    // first entry is the one shown, now and after a restart.
    await act(() => props().onServerSelected(props().servers[1] as AListServerConfig));
    expect(props().config.id).toBe('y');
    expect((await stored(ALIST_SERVERS_KEY))?.map((s) => s.id)).toEqual(['y', 'x']);

    // A row of the page drawn before the update still names its entry.
    const stale = props().servers[1] as AListServerConfig;
    // Stores a token for x while y is shown, which changes the entry but not the order.
    await act(() => props().onConfigUpdated(stale.copyWith({ token: 'fresh' })));
    // The object handed in still has a null token. The entry must be found by its id and moved as
    // stored: if the object itself were written, "fresh" would be lost from the list checked next.
    await act(() => props().onServerSelected(stale));
    expect((await stored(ALIST_SERVERS_KEY))?.map((s) => [s.id, s.token])).toEqual([
      ['x', 'fresh'],
      ['y', null],
    ]);

    // Not awaited, because the dialog it opens has to be filled in by the lines that follow.
    await act(() => void props().onAddServer());
    await typeInto('url', 'https://alist.example');
    await typeInto('username', 'me');
    await typeInto('password', 'p');
    await tap('server-dialog-primary');
    await until(() => byTestId('server-add-dialog-alist') === null);
    // The same address and user name were entered again, and still a third entry appears instead
    // of one being replaced.
    expect(props().servers).toHaveLength(3);
    // One mount through the switch, the update and the addition means the page kept its own state
    // all along.
    expect(seen.mounts.get('alist')).toBe(1);

    unmount();
    await restart();
    // New pages with empty maps, so that what is read below can only come from the second start.
    const again = countingPages();
    mount(<BookshelfView bloc={bloc} serverPages={again.pages} />);
    await openTab('alist');
    await until(() => byTestId('page-alist') !== null);
    // x was the last server chosen, and adding the third one did not take its place at the front.
    expect((again.seen.props.get('alist') as AListLibraryHomePageProps).config.id).toBe('x');
  });

  it('a token a client renewed survives a switch of Audiobookshelf server through the page', async () => {
    const first = new AbsServerConfig({ id: 'a', baseUrl: 'https://a.example', userId: 'a', token: 'old' });
    const second = new AbsServerConfig({ id: 'b', baseUrl: 'https://b.example', userId: 'b', token: 'other' });
    await platform().encryptedStore.write(ABS_SERVERS_KEY, JSON.stringify([first.toJson(), second.toJson()]));
    // SettingsService loaded its list in beforeEach, before the two servers were written, so it
    // has to start again.
    await restart();
    const { pages, seen } = countingPages();
    mount(<BookshelfView bloc={bloc} serverPages={pages} />);
    await openTab('online');
    await until(() => byTestId('page-online')?.textContent === 'https://a.example');
    // The renewal goes through the service, as a client would do it, and not through a callback of
    // the page.
    await SettingsService.instance.updateAbsSession(first, 'renewed', null, null);
    const props = seen.props.get('online') as AbsLibraryHomePageProps;
    await act(() => props.onServerSelected(props.servers[1] as AbsServerConfig));
    expect(byTestId('page-online')?.textContent).toBe('https://b.example');
    // The switch has to reorder the servers as they are stored now. Storing copies taken before
    // the renewal would bring "old" back for server a.
    expect((await stored(ABS_SERVERS_KEY))?.map((s) => [s.id, s.token])).toEqual([
      ['b', 'other'],
      ['a', 'renewed'],
    ]);
    expect(seen.mounts.get('online')).toBe(1);
  });

  it.each([
    ['online', ABS_SERVERS_KEY],
    ['kavita', KAVITA_KEY],
    ['komga', KOMGA_SERVERS_KEY],
    ['alist', ALIST_SERVERS_KEY],
  ] as const)('%s: removing the selected server shows the next; removing the last shows the empty state and deletes the key', async (tab, key) => {
    // Builders keyed by tab, so just the tested kind is created. Each gives servers a and b, and a
    // comes first, which makes it the selected one.
    const lists: Record<string, () => { toJson(): unknown }[]> = {
      online: () => ['a', 'b'].map((id) => new AbsServerConfig({ id, baseUrl: `https://${id}.example`, userId: id, token: 't' })),
      kavita: () => ['a', 'b'].map((id) => new KavitaServerConfig({ baseUrl: `https://${id}.example`, username: 'me', password: 'p', token: 't' })),
      komga: () => ['a', 'b'].map((id) => new KomgaServerConfig({ baseUrl: `https://${id}.example`, username: 'me', password: 'p' })),
      alist: () => ['a', 'b'].map((id) => new AListServerConfig({ id, baseUrl: `https://${id}.example`, username: 'me', password: 'p' })),
    };
    await platform().encryptedStore.write(key, JSON.stringify(lists[tab]!().map((s) => s.toJson())));
    await restart();
    const { pages, seen } = countingPages();
    mount(<BookshelfView bloc={bloc} serverPages={pages} />);
    await openTab(tab);
    await until(() => byTestId(`page-${tab}`)?.textContent === 'https://a.example');
    // The part that the four kinds' props have in common, so that one test body can drive them
    // all.
    type Removable = { config: unknown; servers: readonly unknown[]; onRemoveServer(config: unknown): void | Promise<void> };
    const props = () => seen.props.get(tab) as Removable;
    // The shown server is removed, so the tab has to move on to b, on the same page with a shorter
    // list.
    await act(() => props().onRemoveServer(props().config));
    expect(byTestId(`page-${tab}`)?.textContent).toBe('https://b.example');
    expect(props().servers).toHaveLength(1);
    // The props are read again here: the config is now b, not the one removed above.
    await act(() => props().onRemoveServer(props().config));
    await until(() => byTestId(`page-${tab}`) === null && document.querySelector('.server-tab-empty') !== null);
    // Removing the last server deletes the key itself; a stored empty list would read as text and
    // fail here.
    expect(await platform().encryptedStore.read(key)).toBeNull();
  });

  it('makes the music tab\'s holder anew when its generation changes, and shows the empty box while there is none', async () => {
    const { pages, seen } = countingPages();
    const lists = new BookshelfServerLists();
    // Renders the tab alone, without the shelf, so that the test decides when it is drawn again
    // and with which music page.
    const show = (music: ServerTabPages['music']) =>
      act(() => root?.render(<ServerTab tab="music" lists={lists} pages={{ ...pages, music }} onAddServer={async () => undefined} />));
    // Creates the root that show renders into. It has to come first, since show does nothing while
    // the root is null.
    mount(null);
    show(pages.music);
    expect([byTestId('page-music')?.textContent, seen.mounts.get('music')]).toEqual(['music 0', 1]);
    // Drawing again with an unchanged generation must keep the page, so the count stays at 1.
    show(pages.music);
    expect(seen.mounts.get('music')).toBe(1);
    // Raises the generation from 0 to 1. The page is then mounted a second time instead of just
    // receiving the new number.
    lists.renewMusicTab();
    show(pages.music);
    expect([byTestId('page-music')?.textContent, seen.mounts.get('music')]).toEqual(['music 1', 2]);
    show(null);
    // The box still carries the generation when there is no page to hand it to.
    expect(byTestId('bookshelf-server-tab-music')?.dataset.generation).toBe('1');
    expect(byTestId('page-music')).toBeNull();
  });
});

describe('the shelf\'s pull on a server tab', () => {
  /** A page that offers the shelf its reload while `offering` says so; each reload waits to be settled. */
  function refreshingPages() {
    // Shared by the test and the pages. The test changes offering and calls the resolvers in
    // settle, the pages record which kind was reloaded, and both arrays follow the order of the
    // reloads.
    const control = { offering: true, reloads: [] as string[], settle: [] as (() => void)[], rerender: () => undefined as void, offered: new Set<string>() };
    const page = (kind: string) =>
      function Refreshing() {
        const [, setTick] = useState(0);
        // Changing offering does not make React draw anything. The test calls this afterwards, so
        // that the page passes the new value to the hook.
        control.rerender = () => setTick((n) => n + 1);
        useServerTabRefresh(
          control.offering
            ? () =>
                new Promise<void>((resolve) => {
                  // The reload is noted and its resolver kept, so it stays pending until the test
                  // settles it. That makes the time in between observable.
                  control.reloads.push(kind);
                  control.settle.push(resolve);
                })
            : null,
        );
        // Effects run in order: once this one has, the page's offer is in.
        useEffect(() => void control.offered.add(kind), []);
        return <p data-testid={`page-${kind}`}>{kind}</p>;
      };
    const pages: ServerTabPages = { online: page('online'), alist: page('alist'), kavita: page('kavita'), komga: page('komga'), music: page('music') };
    return { pages, control };
  }

  // Unlike the fixed bloc above, this one keeps the events it is sent and lets the test push
  // states, which is how a reload of the shelf is seen to start and end.
  function shelfBloc() {
    const sent: unknown[] = [];
    const states = new Subject<BookshelfState>();
    const shelf = {
      add: (event: unknown) => sent.push(event),
      get state() {
        return new BookshelfState({ status: BookshelfStatus.success });
      },
      get isClosed() {
        return false;
      },
      stream: states.asObservable(),
    } as unknown as BookshelfBloc;
    return { shelf, sent, states };
  }

  type Refresher = HTMLElement & { disabled: boolean };
  const refresher = () => byTestId('shelf-refresher') as Refresher | null;
  /** The refresher's own event, as a finished pull sends it; says whether the refresher was told to complete. */
  function pull(): { completed: () => boolean } {
    let done = false;
    const element = refresher() as Refresher & { complete: () => Promise<void> };
    // Bound before the method is replaced, so the wrapper can still call the real one. After a
    // repeated pull the wrappers are nested, and one completion marks each of those pulls as
    // completed.
    const original = element.complete.bind(element);
    element.complete = () => {
      done = true;
      return original();
    };
    // The event's own complete does nothing here; the test watches the method on the element.
    act(() => void element.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    // Returned as a function because the flag turns true later, when the reload has settled.
    return { completed: () => done };
  }

  // Stores one server for each of the four kinds, so that their tabs host a page instead of the
  // empty state. The music tab needs no entry here. The restart comes last, so that the services
  // load what was written.
  async function saveOneOfEach(): Promise<void> {
    await platform().encryptedStore.write(ABS_SERVERS_KEY, JSON.stringify([new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', userId: 'a', token: 't' }).toJson()]));
    await platform().encryptedStore.write(ALIST_SERVERS_KEY, JSON.stringify([new AListServerConfig({ id: 'x', baseUrl: 'https://alist.example', username: 'me', password: 'p' }).toJson()]));
    await platform().encryptedStore.write(KAVITA_KEY, JSON.stringify([new KavitaServerConfig({ baseUrl: 'https://kavita.example', username: 'k', password: 'p', token: 't' }).toJson()]));
    await platform().encryptedStore.write(KOMGA_SERVERS_KEY, JSON.stringify([new KomgaServerConfig({ baseUrl: 'https://komga.example', username: 'k', password: 'p' }).toJson()]));
    await restart();
  }

  it.each(['online', 'alist', 'kavita', 'komga', 'music'])('on %s runs the page\'s reload, not the shelf\'s, and keeps its spinner until the reload has settled', async (tab) => {
    await saveOneOfEach();
    const { pages, control } = refreshingPages();
    const { shelf, sent } = shelfBloc();
    mount(<BookshelfView bloc={shelf} serverPages={pages} />);
    await openTab(tab);
    // The page's offer, not only the book tab's pull that the refresher may still show.
    await until(() => control.offered.has(tab) && refresher() !== null && !refresher()!.disabled);
    // As on a book tab, a pull made before the refresher's lazily loaded listener is wired does
    // nothing: it is made again until the page's reload takes one.
    let pulled = pull();
    // While no reload has started, the second part pulls again and yields false, which keeps the
    // wait going. The variable therefore holds the latest pull when the loop ends.
    await until(() => control.reloads.length > 0 || ((pulled = pull()), false));
    // However many pulls it took, exactly one reload ran, and it was that of the shown tab.
    expect(control.reloads).toEqual([tab]);
    // Gives a spinner that stops too early the time to do so, before the next line checks that it
    // has not.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pulled.completed()).toBe(false);
    await act(async () => control.settle[0]());
    await until(() => pulled.completed());
    // The shelf's own reload would show up as this event, so an empty list proves that the pull
    // went to the page alone.
    expect(sent.filter((event) => event instanceof BookshelfSubscriptionRequested)).toEqual([]);
  });

  it('reloads the shelf on a book tab; a server page without a pull turns it off, though not under a reload it started', async () => {
    await saveOneOfEach();
    const { pages, control } = refreshingPages();
    // One book tab to pull the shelf's own list, and two server tabs, so that the second can offer
    // a reload after the first has withdrawn its own.
    await TabOrderService.instance.updateEnabled(['ebooks', 'kavita', 'komga']);
    const { shelf, sent, states } = shelfBloc();
    mount(<BookshelfView bloc={shelf} serverPages={pages} />);
    await until(() => document.getElementById('bookshelf-tab-ebooks') !== null);
    act(() => document.getElementById('bookshelf-tab-ebooks')?.click());
    await until(() => refresher() !== null);
    // The refresher is drawn before its pull is wired (its elements load lazily): a pull made
    // before then does nothing, so it is made again until the shelf takes one.
    const subscriptions = () => sent.filter((event) => event instanceof BookshelfSubscriptionRequested).length;
    let onShelf = pull();
    await until(() => subscriptions() > 0 || ((onShelf = pull()), false));
    expect(subscriptions()).toBe(1);
    // The shelf's reload counts as finished when its bloc emits a state, and that is what lets the
    // refresher complete.
    act(() => states.next(new BookshelfState({ status: BookshelfStatus.success })));
    await until(() => onShelf.completed());
    expect(control.reloads).toEqual([]);

    // The page withdraws its pull while its reload runs (it shows its spinner): the pull stays until the reload ends.
    await openTab('kavita');
    await until(() => byTestId('page-kavita') !== null && !refresher()!.disabled);
    // One pull is enough here, since the loop above has already shown that the refresher is wired.
    const onTab = pull();
    // Set before the forced render, so that the hook is given null and withdraws the offer while
    // the reload is still pending.
    control.offering = false;
    act(() => control.rerender());
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Nothing is offered any more, yet the pull stays on: switching it off now would take the
    // spinner away from a running reload.
    expect(refresher()?.disabled).toBe(false);
    await act(async () => control.settle[0]());
    // Once the reload has settled both things follow: the spinner ends, and the pull goes off
    // because nothing is offered.
    await until(() => onTab.completed() && refresher()?.disabled === true);

    // Back on a book tab the shelf's pull is on again; a server page offering again turns it on there too.
    act(() => document.getElementById('bookshelf-tab-ebooks')?.click());
    await until(() => refresher()?.disabled === false);
    control.offering = true;
    await openTab('komga');
    await until(() => refresher()?.disabled === false);
    // Opening komga turned the pull on but ran nothing; the one reload is still the one made on
    // kavita.
    expect(control.reloads).toEqual(['kavita']);
  });
});

describe('the onboarding server picker', () => {
  it.each([
    ['audiobookshelf', 'online'],
    ['alist', 'alist'],
    ['kavita', 'kavita'],
    ['komga', 'komga'],
  ] as const)('%s picked opens the %s tab and its add dialog, also when the tab was off', async (kind, tab) => {
    // Leaves just a book tab on, so the picked server's tab does not exist when the picker opens.
    await TabOrderService.instance.updateEnabled(['ebooks']);
    mount(<BookshelfView bloc={bloc} />);
    await until(() => document.getElementById('bookshelf-tab-ebooks') !== null);
    // What the first-launch introduction and the profile hub's "Media servers" both ask for.
    act(() => AppLaunchActionService.instance.request('connectMediaServer'));
    await pick(kind);
    await until(() => byTestId(`server-add-dialog-${kind}`) !== null);
    expect(document.getElementById(`bookshelf-tab-${tab}`)?.getAttribute('aria-selected')).toBe('true');
    // The tab must really be enabled in the service, not just shown for as long as the dialog is
    // open.
    expect(TabOrderService.instance.enabledTabs.value).toContain(tab);
  });
});

describe('adding a server through its dialog', () => {
  let server: { id: number; baseUrl: string };

  beforeAll(async () => {
    // The server runs outside the browser, in the test runner, and is shared by the tests of this
    // block. Its id is needed to configure and to stop it.
    server = await commands.mediaServerStart('abs');
  });

  afterAll(async () => {
    await commands.loopbackStop(server.id);
  });

  beforeEach(async () => {
    // Puts the shared server back to its normal behaviour, so that the delay set by the slow
    // sign-in test does not reach the next one.
    await commands.mediaServerSet(server.id, { loginRefusal: 'jsonError', slowMs: 0, dead: false, tokenShape: 'accessToken' });
  });

  async function openAbsDialog(): Promise<void> {
    await openTab('online');
    await tap('server-tab-add-audiobookshelf');
    await until(() => byTestId('server-add-dialog-audiobookshelf') !== null);
  }

  async function fill(values: Record<string, string>): Promise<void> {
    // The keys are the field ids of the dialog, typed one after the other in the order given.
    for (const [field, text] of Object.entries(values)) await typeInto(field, text);
  }

  it('a wrong password says why, then the report; the texts stay, and the right one saves the server, whose page the tab then shows', async () => {
    mount(<BookshelfView bloc={bloc} />);
    await openAbsDialog();
    // The spaces around the address are deliberate: the field must keep them, while the saved
    // address must not have them.
    await fill({ url: ` ${server.baseUrl} `, name: 'Home', username: 'reader', password: 'wrong' });
    await tap('server-dialog-primary');
    await until(() => byTestId('server-diagnostics-dialog') !== null);
    // The text after the colon comes from the "error" member of the server's JSON reply, as the
    // jsonError setting makes it refuse.
    expect(messageBar()).toBe('Connection error: Invalid username or password');
    expect(byTestId('server-diagnostic-authentication')?.dataset.status).toBe('failed');
    // Connecting until the report is closed.
    expect([isDisabled('server-dialog-primary'), isDisabled('server-dialog-cancel')]).toEqual([true, true]);
    await tap('server-diagnostics-close');
    await until(() => !isDisabled('server-dialog-primary'));
    // The address still has its spaces, so trimming happens on what is sent and saved, not in the
    // field.
    expect([fieldValue('url'), fieldValue('name'), fieldValue('username'), fieldValue('password')]).toEqual([` ${server.baseUrl} `, 'Home', 'reader', 'wrong']);

    await typeInto('password', 'secret');
    await tap('server-dialog-primary');
    await until(() => byTestId('server-add-dialog-audiobookshelf') === null);
    expect(messageBar()).toBe('Connected successfully');
    // The tab now hosts the server's library page, on the server just saved.
    await until(() => byTestId('abs-library-home')?.querySelector('.abs-server-picker')?.textContent?.includes('Home') === true);
    const [saved] = (await stored(ABS_SERVERS_KEY)) ?? [];
    // Checks the named members and ignores others. The address is stored without the spaces, and
    // the user id comes from the server's reply, not from the form.
    expect(saved).toMatchObject({ base_url: server.baseUrl, name: 'Home', username: 'reader', password: 'secret', user_id: 'usr_1' });

    // A dialog opened again starts empty.
    act(() => AppLaunchActionService.instance.request('connectMediaServer'));
    await pick('audiobookshelf');
    await until(() => byTestId('server-add-dialog-audiobookshelf') !== null);
    expect([fieldValue('url'), fieldValue('password')]).toEqual(['', '']);
  });

  it('a slow sign-in keeps the dialog connecting, its fields and both buttons disabled, until it ends', async () => {
    // A delay of 1.5 seconds keeps the connecting state on the screen long enough to be checked.
    await commands.mediaServerSet(server.id, { slowMs: 1500 });
    mount(<BookshelfView bloc={bloc} />);
    await openAbsDialog();
    await fill({ url: server.baseUrl, username: 'reader', password: 'secret' });
    await tap('server-dialog-primary');
    await until(() => byTestId('server-dialog-connecting') !== null);
    expect(byTestId('server-dialog-connecting')?.textContent).toBe('Connecting to server...');
    expect([isDisabled('server-dialog-primary'), isDisabled('server-dialog-cancel'), isDisabled('server-field-url')]).toEqual([true, true, true]);
    expect(byTestId('server-dialog-primary')?.querySelector('ion-spinner')).not.toBeNull();
    // The wait is given ten seconds because the sign-in itself is slowed down.
    await until(() => byTestId('server-add-dialog-audiobookshelf') === null, 10_000);
    expect(messageBar()).toBe('Connected successfully');
  });

  it('validation fails only on empty fields; a tap outside leaves the dialog open', async () => {
    // The server is shared with the other tests of this block, so the number of requests is
    // compared with the one before instead of with zero.
    const seenBefore = (await commands.mediaServerRequests(server.id)).length;
    mount(<BookshelfView bloc={bloc} />);
    await openAbsDialog();
    await tap('server-dialog-primary');
    const errors = () => ['url', 'username', 'password'].map((field) => byTestId(`server-field-${field}`)?.classList.contains('ion-invalid'));
    expect(errors()).toEqual([true, true, true]);
    expect(byTestId('server-field-name')?.classList.contains('ion-invalid')).toBe(false);
    act(() => document.querySelector<HTMLElement>('.app-dialog-barrier')?.click());
    expect(byTestId('server-add-dialog-audiobookshelf')).not.toBeNull();
    // Neither text is empty, so the address without a scheme and the user name of three spaces
    // both pass the fields' own check.
    await fill({ url: 'server.example', username: '   ', password: 'secret' });
    await tap('server-dialog-primary');
    expect(errors()).toEqual([false, false, false]);
    // The missing scheme is reported in the message bar instead of on the field, and the count
    // below shows that no request was sent.
    expect(messageBar()).toBe('URL must start with http:// or https://');
    expect((await commands.mediaServerRequests(server.id)).length).toBe(seenBefore);
  });

  it('the unsafe-HTTPS switch turns on only once its warning is confirmed, and an AList server saved with it stores it', async () => {
    const { pages } = countingPages();
    mount(<BookshelfView bloc={bloc} serverPages={{ ...pages, alist: serverTabStandIn }} />);
    await openTab('alist');
    await tap('server-tab-add-alist');
    await until(() => byTestId('server-add-dialog-alist') !== null);
    const toggle = () => byTestId('server-insecure-tls') as HTMLElement & { checked: boolean };
    await tap('server-insecure-tls');
    await until(() => byTestId('insecure-tls-warning') !== null);
    await tap('insecure-tls-cancel');
    await until(() => byTestId('insecure-tls-warning') === null);
    // After cancelling, neither the switch nor the note below it may be on: the tap alone must not
    // change the setting.
    expect([toggle().checked, byTestId('server-insecure-tls-on')]).toEqual([false, null]);
    await tap('server-insecure-tls');
    await tap('insecure-tls-confirm');
    await until(() => byTestId('server-insecure-tls-on') !== null);
    expect(toggle().checked).toBe(true);
    expect(byTestId('server-insecure-tls-on')?.textContent).toBe('Unsafe HTTPS enabled');
    await fill({ url: 'https://files.example', name: 'Files', username: 'me', password: 'p', rootPath: 'books' });
    await tap('server-dialog-primary');
    await until(() => byTestId('server-tab-stand-in') !== null);
    expect(byTestId('server-tab-stand-in')?.textContent).toBe('Files');
    // The root path was typed as "books" and is stored with a leading slash, as "/books".
    expect((await stored(ALIST_SERVERS_KEY))?.[0]).toMatchObject({ base_url: 'https://files.example', root_path: '/books', allow_insecure_tls: true });
  });

  it('confirming unsafe HTTPS and then cancelling the dialog saves nothing', async () => {
    mount(<BookshelfView bloc={bloc} />);
    await openTab('alist');
    await tap('server-tab-add-alist');
    await tap('server-insecure-tls');
    await tap('insecure-tls-confirm');
    await until(() => byTestId('server-insecure-tls-on') !== null);
    await tap('server-dialog-cancel');
    await until(() => byTestId('server-add-dialog-alist') === null);
    // beforeEach deleted the key, so null means that neither the confirmation nor the cancelled
    // dialog wrote anything.
    expect(await stored(ALIST_SERVERS_KEY)).toBeNull();
    expect(byTestId('server-tab-empty-alist')).not.toBeNull();
  });
});

describe('server tab screens', () => {
  const WIDTHS = [
    ['phone', 412, 915],
    ['tablet', 800, 1280],
    ['desktop', 1280, 800],
  ] as const;

  /** axe's serious findings in the dialog alone: the shelf behind its barrier is dimmed on purpose. */
  async function dialogViolations(): Promise<string[]> {
    const dialog = document.querySelector('.app-dialog-content');
    // Throws instead of returning an empty list, which would read as a dialog without findings.
    if (dialog === null) throw new Error('no dialog');
    const report = await axe.run(dialog, { runOnly: ['wcag2a', 'wcag2aa'] });
    // Each finding becomes one line with the rule's name and the markup of the elements, so that a
    // failing test says what to look at.
    return report.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' / ')}`);
  }

  // Two themes at three sizes give six pictures per call, each checked right after it is taken. By
  // default the whole screen is checked; a dialog passes its own check.
  async function shots(name: string, violations: () => Promise<string[]> = seriousViolations): Promise<void> {
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [label, width, height] of WIDTHS) {
        await page.viewport(width, height);
        // The theme's colours change by transition: the screen is read once they have settled.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Waits for the animations that end. Endless ones, such as a turning spinner, are left
        // out, since waiting for them would never finish.
        await until(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity));
        await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
        expect(await violations(), `${name} ${label} ${brightness}`).toEqual([]);
      }
    }
    // The loop ends in the dark theme, so the light one is put back for whatever is drawn next.
    applyTheme('light');
  }

  // Each kind goes through twelve screens, six for the empty state and six for the dialog, hence
  // the limit of two minutes.
  it.each(EMPTY)('%s: the empty state and the add dialog at three widths, light and dark, without serious axe findings', { timeout: 120_000 }, async (tab, kind) => {
    mount(<BookshelfView bloc={bloc} />);
    await openTab(tab);
    await until(() => byTestId(`server-tab-link-${kind}`) !== null);
    await shots(`empty-${kind}`);
    await tap(`server-tab-add-${kind}`);
    await until(() => byTestId(`server-add-dialog-${kind}`) !== null);
    await typeInto('url', 'https://media.example');
    if (kind === 'alist') {
      await tap('server-insecure-tls');
      await tap('insecure-tls-confirm');
      await until(() => byTestId('server-insecure-tls-on') !== null);
    }
    // Tapped with the user name and password still empty, so the dialog stays open and is pictured
    // with its error marks.
    await tap('server-dialog-primary');
    await shots(`dialog-${kind}`, dialogViolations);
  });
});
