/*
 * Drives the reader screen's state through its life with a real bloc, a fake platform and
 * read-aloud components from a test helper. `makeScreen` builds and initialises a screen whose
 * document promise the test settles by hand. End-of-frame callbacks collect in `frames` until
 * `runFrames` runs them, and `settle` lets queued asynchronous work finish before results are
 * checked. `sent` records the events that reach the bloc from the moment it is called, so it has
 * to come before the action under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteObserver } from '../../../core/routes/navigator_observer';
import type { FakePlatform } from '../../../platform/fake';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { CONVERT_SUBMITTED, EpubViewerBloc, EPUB_VIEWER_CHAPTER_INDEX_PREFIX } from '../bloc/epub_viewer_bloc';
import { EpubViewerChapterSelected, EpubViewerLoadFailed, EpubViewerLoadRequested, EpubViewerPageChanged, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { BehaviorSubject } from 'rxjs';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { EpubReadAloudStandIn } from '../../../../test/epub_read_aloud_stand_in';
import type { EpubReaderAudioHandler } from './epub_read_aloud';
import { EpubViewerViewState, type EpubViewerViewStateDependencies } from './epub_viewer_view_state';

let fake: FakePlatform;
let saved: { key: string; location?: string }[];
let frames: (() => void)[];
let calls: string[];

// The helpers below close over these variables, so each test needs fresh ones; a leftover frame or
// saved entry would change the next test's counts.
beforeEach(() => {
  fake = useFakePlatform();
  saved = [];
  frames = [];
  calls = [];
});

function makeBloc(): EpubViewerBloc {
  return new EpubViewerBloc({
    preferences: () => fake.platform.preferences.obtain(),
    progress: {
      // Writes land in `saved` instead of a store, so tests can count them and read the location
      // text back.
      saveProgress: async (key: string, options?: { location?: string }) => {
        saved.push({ key, location: options?.location });
      },
      loadLocation: async () => undefined,
    },
    loadFonts: async () => undefined,
    userId: () => 0,
    clock: fake.clock,
  });
}

function chapter(title: string, text: string): EpubChapter {
  const made = new EpubChapter(title, null, null, [], null);
  made.htmlContent = `<p>${text}</p>`;
  return made;
}

/**
 * The text lengths feed the offset cases further down: offset 250 leaves 50 of the first chapter's
 * 300 characters, and a quarter of the second chapter's 1000 is 250. Changing either length
 * changes those expectations.
 */
const book = new EpubBook('Book', [], [chapter('One', 'a'.repeat(300)), chapter('Two', 'b'.repeat(1000))], { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');

interface Made {
  readonly screen: EpubViewerViewState;
  readonly bloc: EpubViewerBloc;
  readonly rebuilds: () => number;
  readonly resolveDocument: (value: EpubBook) => void;
  readonly rejectDocument: (error: Error) => void;
}

/**
 * `overrides` is spread last and so replaces the defaults. Passing a bloc lets a test load it
 * before the screen subscribes to its states; otherwise each call gets a new one.
 */
function makeScreen(overrides: Partial<EpubViewerViewStateDependencies> = {}, bloc = makeBloc()): Made {
  let rebuilds = 0;
  let resolveDocument: (value: EpubBook) => void = () => undefined;
  let rejectDocument: (error: Error) => void = () => undefined;
  const document = new Promise<EpubBook>((resolve, reject) => {
    resolveDocument = resolve;
    rejectDocument = reject;
  });
  const screen = new EpubViewerViewState({
    bloc,
    page: { bookPath: '/books/a.epub', title: 'A', bookId: '7' },
    rebuild: () => rebuilds++,
    endOfFrame: (callback) => frames.push(callback),
    wakelock: { enable: async () => void calls.push('wake on'), disable: async () => void calls.push('wake off') },
    cache: { generateCacheId: async () => '7', loadWithCache: () => document },
    readAloud: new EpubReadAloudStandIn(),
    ...overrides,
  });
  screen.initState();
  return { screen, bloc, rebuilds: () => rebuilds, resolveDocument, rejectDocument };
}

function runFrames(): void {
  // `splice(0)` empties the queue before the first callback runs, so a callback that asks for
  // another frame leaves it for the next `runFrames`.
  for (const frame of frames.splice(0)) frame();
}

async function settle(): Promise<void> {
  // One flush may not reach the end of a chain of promises and bloc events, where one step queues
  // the next, so it is repeated.
  for (let i = 0; i < 6; i++) await fake.clock.flush();
}

function sent(bloc: EpubViewerBloc): EpubViewerEvent[] {
  const events: EpubViewerEvent[] = [];
  const add = bloc.add.bind(bloc);
  // Replaces `add` on this instance. The screen looks the method up at each call, so a screen
  // built earlier is recorded too, and the bound original still processes the event.
  bloc.add = (event: EpubViewerEvent) => {
    events.push(event);
    add(event);
  };
  return events;
}

afterEach(async () => {
  // Disposal starts flushes that nobody awaits; they finish here, before `beforeEach` swaps the
  // platform and the arrays.
  await settle();
});

describe('opening and removal', () => {
  it('turns the wake lock on after the first frame, and the cache miss on the first-open flag', async () => {
    const { screen, rebuilds } = makeScreen();
    // Enabling waits in the end-of-frame queue, so `initState` by itself has not touched the wake
    // lock.
    expect(calls).toEqual([]);
    runFrames();
    await settle();
    expect(calls).toEqual(['wake on']);
    screen._onCacheResolved(false);
    expect(screen._isFirstOpen).toBe(true);
    // The flag is already true, so a second miss returns early and the rebuild count stays at 1.
    screen._onCacheResolved(false);
    expect(rebuilds()).toBe(1);
    screen._onCacheResolved(true);
    expect(screen._isFirstOpen).toBe(false);
    screen.dispose();
  });

  it('reports a failed document while open, and nothing once removed', async () => {
    const first = makeScreen();
    const events = sent(first.bloc);
    first.rejectDocument(new Error('no container'));
    await settle();
    expect(events).toContainEqual(new EpubViewerLoadFailed('加载失败: no container'));
    first.screen.dispose();

    const second = makeScreen();
    const later = sent(second.bloc);
    // Disposal comes before the rejection. The screen still catches the error, but it is no longer
    // mounted and sends no failure event.
    second.screen.dispose();
    second.rejectDocument(new Error('late'));
    await settle();
    expect(later.filter((e) => e instanceof EpubViewerLoadFailed)).toEqual([]);
  });

  it('on removal leaves the route observer, disables the wake lock and disposes the controller', async () => {
    const { screen } = makeScreen();
    const observer = new RouteObserver();
    const route = { key: 'reader', route: new AppRoute('epubViewer', '/reader/epub') };
    screen.didChangeDependencies({ route, routeObserver: observer, audioHandler: null, systemDark: () => false });
    // Pushing a page over the subscribed route reaches the screen as `didPushNext`, which marks
    // the reader hidden; the pop below reaches it as `didPopNext`.
    observer.didPush({ key: 'next', route: new AppRoute('ttsSettings', '/tts') }, route);
    expect(screen.readAloud.isReaderVisible).toBe(false);
    observer.didPop({ key: 'next', route: new AppRoute('ttsSettings', '/tts') }, route);
    expect(screen.readAloud.isReaderVisible).toBe(true);

    screen.dispose();
    await settle();
    expect(calls).toContain('wake off');
    expect(screen._epubController.isDisposed).toBe(true);
    // A screen still subscribed would turn its visibility to false here, so the value staying true
    // shows that disposal unsubscribed it.
    observer.didPush({ key: 'again', route: new AppRoute('ttsSettings', '/tts') }, route);
    expect(screen.readAloud.isReaderVisible).toBe(true);
    // The page was opened with id 7, but an unmounted screen answers with an empty id.
    expect(screen.currentBookId).toBe('');
  });
});

describe('the reading position', () => {
  it('a hidden page writes both pending positions once, at once', async () => {
    const bloc = makeBloc();
    // Loading first gives the bloc its book id, which the preference key checked below ends with.
    bloc.add(new EpubViewerLoadRequested('/books/a.epub', '7', 'A'));
    await settle();
    const { screen } = makeScreen({}, bloc);
    const prefs = await fake.platform.preferences.obtain();
    screen.onPositionChanged(1, 0.5);
    await settle();
    // Reporting a position leaves the save pending; the pause below is what writes it out at once.
    expect(saved).toEqual([]);
    screen.onLifecycleChanged('paused');
    await settle();
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0].location ?? '{}')).toMatchObject({ readingLocation: { chapterId: '1', chapterProgress: 0.5 } });
    expect(prefs.getInt(EPUB_VIEWER_CHAPTER_INDEX_PREFIX + '7')).toBe(1);
    // Lets time pass so that a delayed save still waiting after the flush would show up as a
    // second entry. Coming back to the foreground does not flush either.
    await fake.clock.advance(1000);
    screen.onLifecycleChanged('resumed');
    await settle();
    expect(saved).toHaveLength(1);
    screen.dispose();
  });

  it('the vertical reader reports page 0 of 0, which the indicator shows as 1 of 1', async () => {
    const { screen, bloc } = makeScreen();
    const events = sent(bloc);
    screen.onPositionChanged(2, 0.25);
    // The vertical reader has no pages, so both page numbers are 0 and the place is carried by
    // chapter 2 and the fraction 0.25.
    expect(events).toEqual([new EpubViewerPageChanged(0, 2, 0, 0.25)]);
    expect(screen._currentChapterIndex).toBe(2);
    screen.dispose();
  });
});

describe('reactions to new states', () => {
  it('jumps the lent list to a target in the contents, and only moves the current chapter otherwise', async () => {
    const { screen, bloc, resolveDocument } = makeScreen();
    const jumps: number[] = [];
    bloc.add(new EpubViewerLoadRequested('/books/a.epub', '7', 'A'));
    await settle();
    // No book is kept yet, so the contents are empty and target 1 is out of range: the current
    // chapter moves while no list is asked to jump.
    bloc.add(new EpubViewerChapterSelected(1));
    await settle();
    expect(screen._currentChapterIndex).toBe(1);
    expect(jumps).toEqual([]);
    // The screen clears the target itself after reacting. Left in place, it would trigger the same
    // jump again on the next unrelated state.
    expect(bloc.state.jumpTargetChapterIndex).toBeUndefined();

    resolveDocument(book);
    // Resolving the promise does not fill the contents; this call keeps the book, after which
    // target 1 is within range.
    await screen._epubController.loadDocument();
    screen._epubController.attachList({ jumpTo: (index) => jumps.push(index) });
    bloc.add(new EpubViewerChapterSelected(1));
    await settle();
    expect(jumps).toEqual([1]);
    // The book has two entries, so 9 cannot be jumped to, yet it still becomes the current
    // chapter.
    bloc.add(new EpubViewerChapterSelected(9));
    await settle();
    expect(jumps).toEqual([1]);
    expect(screen._currentChapterIndex).toBe(9);
    screen.dispose();
  });

  it('a submitted conversion shows the success message and closes the page', async () => {
    const messages: string[] = [];
    let closed = 0;
    const { screen, bloc } = makeScreen({ showSnackBar: (message, ms) => messages.push(`${message} ${ms}`), closePage: () => closed++, convertSuccessText: () => 'Submitted' });
    // The bloc signals a submitted conversion as a failure with this particular message, so the
    // screen has to tell it from real errors by the text.
    bloc.add(new EpubViewerLoadFailed(CONVERT_SUBMITTED));
    await settle();
    expect(messages).toEqual(['Submitted 3000']);
    expect(closed).toBe(1);
    bloc.add(new EpubViewerLoadFailed('other'));
    await settle();
    expect(closed).toBe(1);
    screen.dispose();
  });
});

describe('theme sync', () => {
  // These states are passed to the sync method directly. The end-of-frame callback reads the
  // bloc's own state instead, so the two can differ within a test.
  const light = new EpubViewerState({ config: new ReaderConfig({ isDarkMode: false }) });
  const dark = new EpubViewerState({ config: new ReaderConfig({ isDarkMode: true }) });

  it('follows every system switch, and a manual switch holds until the system switches again', async () => {
    let systemDark = false;
    const { screen, bloc } = makeScreen();
    screen.didChangeDependencies({ route: null, routeObserver: null, audioHandler: null, systemDark: () => systemDark });
    const events = sent(bloc);
    const toggles = () => events.filter((e) => e.constructor.name === 'EpubViewerDarkModeToggled').length;
    bloc.add(new EpubViewerLoadRequested('/books/a.epub', '7', 'A'));
    await settle();

    // The first call adopts the brightness it is given; reader and system are both light, so no
    // correction is queued.
    screen._syncThemeWithSystemIfNeeded(bloc.state, 'light');
    runFrames();
    expect(toggles()).toBe(0);

    // The queued callback asks this source again instead of using the brightness passed in, so
    // both have to change together.
    systemDark = true;
    screen._syncThemeWithSystemIfNeeded(bloc.state, 'dark');
    // A correction is already scheduled, so this call returns early. A second one queued here
    // could toggle the mode back.
    screen._syncThemeWithSystemIfNeeded(bloc.state, 'dark');
    expect(frames).toHaveLength(1);
    runFrames();
    await settle();
    expect(toggles()).toBe(1);
    expect(bloc.state.config.isDarkMode).toBe(true);

    // The user goes back to light: it stands while the system stays dark.
    screen._syncThemeWithSystemIfNeeded(light, 'dark');
    // The first call found a difference without a system switch and recorded it as the user's
    // choice; this one meets that choice and leaves it standing.
    screen._syncThemeWithSystemIfNeeded(light, 'dark');
    expect(frames).toHaveLength(0);
    expect(screen._userThemeOverride).toBe(true);

    // The user matches the system again: the override ends.
    screen._syncThemeWithSystemIfNeeded(dark, 'dark');
    expect(screen._userThemeOverride).toBe(false);

    // A system switch is followed again.
    systemDark = false;
    // A changed brightness clears any override and is compared afresh. The bloc is still dark from
    // the first toggle, so a second toggle brings it to light.
    screen._syncThemeWithSystemIfNeeded(dark, 'light');
    runFrames();
    await settle();
    expect(toggles()).toBe(2);
    screen.dispose();
  });

  it('drops the correction when the screen went or the reader already matches', async () => {
    const { screen, bloc } = makeScreen();
    const events = sent(bloc);
    screen.didChangeDependencies({ route: null, routeObserver: null, audioHandler: null, systemDark: () => true });
    screen._syncThemeWithSystemIfNeeded(light, 'dark');
    // The correction is already queued at this point; its callback finds the screen unmounted and
    // sends nothing.
    screen.dispose();
    runFrames();
    await settle();
    expect(events.filter((e) => e.constructor.name === 'EpubViewerDarkModeToggled')).toEqual([]);
  });
});

/**
 * Omitted numbers are passed as 0 for pixel and height, while an omitted `precise` or `text`
 * becomes null, which sends the lookup to the pixel ratio.
 */
interface PagePosition {
  readonly precise?: number;
  readonly pixel?: number;
  readonly height?: number;
  readonly text?: string;
}

describe('text at the reading position', () => {
  // Columns are name, chapter index, reported position, expected text and expected
  // `_lastCharOffset`. In the pixel case 500 / 2000 * 1000 gives 250, and the text is cut at 100
  // characters. A height of 0 skips the division and starts at 0. Offset 400 lies past 300
  // characters, so the page's own text is returned while 400 is still kept.
  it.each<[string, number, PagePosition, string, number]>([
    ['a precise offset of 250 in 300 characters', 0, { precise: 250 }, 'a'.repeat(50), 250],
    ['a pixel offset of 500 of 2000 in 1000 characters', 1, { pixel: 500, height: 2000 }, 'b'.repeat(100), 250],
    ['a total height of 0', 1, { pixel: 500, height: 0 }, 'b'.repeat(100), 0],
    ['a precise offset past the text falls back on the page text', 0, { precise: 400, text: 'page text' }, 'page text', 400],
    ['a chapter past the book', 5, { pixel: 10, height: 100 }, '', 0],
  ])('%s', (_name, chapterIndex, position, expected, offset) => {
    const { screen } = makeScreen();
    // Fills the cached book the resolver reads, so the document promise can stay unsettled.
    screen.onBookLoaded(book);
    screen.onPageChanged(chapterIndex, position.pixel ?? 0, position.height ?? 0, position.text ?? null, position.precise ?? null);
    expect(screen._getCurrentPageContent()).toBe(expected);
    expect(screen._lastCharOffset).toBe(offset);
    expect(screen.getCurrentCharOffset()).toBe(position.precise ?? offset);
    screen.dispose();
  });
});

describe('host members', () => {
  it('stores a highlight only when it differs, and jumps from a search result', async () => {
    const { screen, bloc, rebuilds } = makeScreen();
    const { HighlightInfo } = await import('../models/highlight_info');
    screen.updateHighlightInfo(new HighlightInfo(1, { start: 0, end: 4 }));
    // A separate object with equal content: the comparison goes by value, so no second rebuild
    // follows.
    screen.updateHighlightInfo(new HighlightInfo(1, { start: 0, end: 4 }));
    expect(rebuilds()).toBe(1);
    screen.updateHighlightInfo(null);
    expect(rebuilds()).toBe(2);

    const events = sent(bloc);
    screen.onBookLoaded(book);
    // Opens the controls first, so that the search jump has something to hide.
    screen._toggleControls();
    // Without a sequence the title has to identify the chapter, and Two is at flat index 1.
    screen._jumpToChapterFromSearch({ title: 'Two', sequence: undefined });
    const selections = () => events.filter((e) => e instanceof EpubViewerChapterSelected);
    expect(selections()).toEqual([new EpubViewerChapterSelected(1)]);
    expect(screen._showControls).toBe(false);
    // The jump counts as a manual move, so automatic following pauses; otherwise read-aloud could
    // pull the reader away from the result.
    expect(screen.readAloud.isAutoTtsNavigationEnabled).toBe(false);
    // An unknown title resolves to null and returns before any event is sent, so the count stays
    // at 1.
    screen._jumpToChapterFromSearch({ title: 'Nowhere', sequence: undefined });
    expect(selections()).toHaveLength(1);
    screen.dispose();
  });
});

describe('platform read-aloud chapters', () => {
  // Holds just the members these tests reach, hence the cast. Skips are logged by name, and the
  // media item's album carries the spoken chapter's title.
  function handler(album: string | undefined, systemTtsMode = true) {
    const skips: string[] = [];
    return {
      skips,
      playbackState: { value: { playing: false }, subscribe: () => ({ unsubscribe: () => undefined }) },
      mediaItem: { value: { album } },
      isSystemTtsMode: systemTtsMode,
      skipToPreviousSystemTtsChapter: async () => void skips.push('previous chapter'),
      skipToNextSystemTtsChapter: async () => void skips.push('next chapter'),
      skipToPreviousSystemTtsSentence: async () => void skips.push('previous sentence'),
      skipToNextSystemTtsSentence: async () => void skips.push('next sentence'),
      systemTtsContextStream: new BehaviorSubject<SystemTtsContext | null>(null),
      play: async () => undefined,
      pause: async () => undefined,
      playSystemTts: async () => undefined,
      pauseSystemTts: async () => undefined,
      resumeSystemTts: async () => undefined,
      stopSystemTts: async () => undefined,
    } as unknown as EpubReaderAudioHandler & { readonly skips: string[] };
  }

  // Columns are name, album, platform read-aloud mode and the chapter indexes selected. The album
  // is trimmed but matched with its case, so the padded title selects 1 and the lower-case one
  // selects nothing.
  it.each([
    ['the exact title of the second chapter', '  Two ', true, [1]],
    ['a title in another case', 'two', true, []],
    ['no album', undefined, true, []],
    ['outside platform read-aloud', 'Two', false, []],
  ])('a chapter skip with %s', async (_name, album, systemTtsMode, selected) => {
    const { screen, bloc } = makeScreen();
    const fakeHandler = handler(album, systemTtsMode);
    screen.didChangeDependencies({ route: null, routeObserver: null, audioHandler: fakeHandler, systemDark: () => false });
    screen.onBookLoaded(book);
    const events = sent(bloc);
    await screen.onSystemTtsChapterSkip('next');
    // Outside platform read-aloud the method returns before calling the handler, so neither a skip
    // nor a selection follows.
    expect(fakeHandler.skips).toEqual(systemTtsMode ? ['next chapter'] : []);
    expect(events.filter((e) => e instanceof EpubViewerChapterSelected).map((e) => (e as EpubViewerChapterSelected).chapterIndex)).toEqual(selected);
    await screen.onSystemTtsSentenceSkip('previous');
    // A sentence skip does not check the mode, so it is logged even in the row where the chapter
    // skip did nothing.
    expect(fakeHandler.skips.at(-1)).toBe('previous sentence');
    screen.dispose();
  });

  it('a spoken chapter change jumps the lent list once the contents are known, and counts the chapters', async () => {
    const { screen, resolveDocument } = makeScreen();
    const readAloud = screen.readAloud as EpubReadAloudStandIn;
    screen.didChangeDependencies({ route: null, routeObserver: null, audioHandler: null, systemDark: () => false });
    expect(readAloud.providers?.chapterCountProvider()).toBe(0);
    // With empty contents no index is in range, so the report is dropped and not replayed when the
    // book arrives.
    readAloud.providers?.onSpokenChapterChanged(2);
    expect(screen._currentChapterIndex).toBe(0);

    resolveDocument(book);
    await screen._epubController.loadDocument();
    const jumps: number[] = [];
    screen._epubController.attachList({ jumpTo: (index) => jumps.push(index) });
    // The same provider answered 0 before; it reads the contents at each call, so it need not be
    // set again after the load.
    expect(readAloud.providers?.chapterCountProvider()).toBe(2);
    // Sequence 2 resolves to flat index 1 here, and both the lent list and the current chapter
    // move to it.
    readAloud.providers?.onSpokenChapterChanged(2);
    expect(jumps).toEqual([1]);
    expect(screen._currentChapterIndex).toBe(1);
    screen.dispose();
  });
});
