/*
 * These tests drive the EPUB viewer's state holder against a fake platform, a fake backend server
 * and a database that are set up anew for each test. Events go in through `bloc.add`, and results
 * are read from the bloc's state, the stored preferences, the location documents and the requests
 * the server received. Saving waits on a fake clock, so a test must advance it, flush or close
 * before it looks for a stored position. `load` comes first in nearly every bloc test, because the
 * book's path and id choose the keys that later writes use.
 */
import { filter, firstValueFrom, skipWhile } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realPause, signIn, startBackend, until, type BackendHarness } from '../../../../test/backend_client_harness';
import { Faults } from '../../../../test/fake_backend_server';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { PreferencesStore } from '../../../platform';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { EpubViewerBloc } from './epub_viewer_bloc';
import {
  EpubViewerBackgroundColorChanged,
  EpubViewerChapterSelected,
  EpubViewerDarkModeToggled,
  EpubViewerFontFamilyChanged,
  EpubViewerFontSizeChanged,
  EpubViewerForceConvertRequested,
  EpubViewerJumpTargetCleared,
  EpubViewerLoadFailed,
  EpubViewerLoadRequested,
  EpubViewerPageChanged,
  EpubViewerPageTurnModeChanged,
  EpubViewerPageTurnStyleChanged,
  EpubViewerTextIndentChanged,
} from './epub_viewer_event';
import { EpubViewerState } from './epub_viewer_state';

/**
 * The appearance query of an untouched configuration. It is compared as text, so key order and
 * number format count: 18 is written as 18.0, and colours are decimal ARGB values, 4294308328
 * being 0xfff5f1e8 and 4281545523 being 0xff333333.
 */
const INITIAL_QUERY =
  'fontSize=18.0&lineHeight=1.8&fontFamily=System&isDarkMode=false&pageTurnMode=horizontal&horizontalPageTurnStyle=cover' +
  '&enablePageTurnSimulation=false&removeEmptyLines=false&backgroundColor=4294308328&textColor=4281545523&safeMarginLines=2&textIndent=2';

let backend: BackendHarness;
let prefs: PreferencesStore;
let bloc: EpubViewerBloc;
const progress = new ProgressRepository();

beforeEach(async () => {
  // The backend has to start first, since the preferences taken below come from its fake platform.
  backend = await startBackend();
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  await AppDatabase.instance.database;
  prefs = await backend.fake.platform.preferences.obtain();
  bloc = new EpubViewerBloc();
});

afterEach(async () => {
  // The closing test closes the bloc itself, hence the check. Closing writes pending positions, so
  // it must come before the backend stops and the database is reset.
  if (!bloc.isClosed) await bloc.close();
  await backend.stop();
  await AppDatabase.resetForTesting();
});

const clock = () => backend.fake.clock;

async function settle(): Promise<void> {
  // A handler awaits several steps in turn, so one flush may not bring it to its end. No time is
  // advanced here: the 400 ms savers stay pending after a settle, which the tests below count on.
  for (let i = 0; i < 5; i++) await clock().flush();
}

/** Sends a load and waits until it has gone through loading to its end. */
async function load(filePath: string, bookId: string, title = 'Book'): Promise<void> {
  // The wait is set up before the event is added, so the loading state cannot be missed. Skipping
  // up to 'loading' matters on a second load, where the state still says 'success' from the first
  // book; the promise then resolves on success and on failure alike.
  const done = firstValueFrom(
    bloc.stream.pipe(
      skipWhile((s) => s.status !== 'loading'),
      filter((s) => s.status !== 'loading'),
    ),
  );
  bloc.add(new EpubViewerLoadRequested(filePath, bookId, title));
  await done;
}

async function storedLocation(key: string): Promise<unknown> {
  // Reset before reading, so that the answer does not rest on what the repository class still
  // holds from the save.
  ProgressRepository.resetForTesting();
  const text = await progress.loadLocation(key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('EpubViewerState', () => {
  it('keeps, clears and always replaces the fields as its copy rules say', () => {
    const state = new EpubViewerState({ currentCfi: 'c', restoredChapterIndex: 2, jumpTargetChapterIndex: 3, errorMessage: 'e', title: 'T' });
    // A field that is not named is kept, except the error message, which goes unless the change
    // gives it again.
    const kept = state.copyWith({ currentPage: 4 });
    expect([kept.currentCfi, kept.restoredChapterIndex, kept.jumpTargetChapterIndex, kept.title, kept.errorMessage]).toEqual(['c', 2, 3, 'T', undefined]);
    // Naming a field with the value undefined clears it, while leaving it out keeps it; the
    // restored chapter stays 2 for that reason.
    const cleared = state.copyWith({ currentCfi: undefined, jumpTargetChapterIndex: undefined });
    expect([cleared.currentCfi, cleared.jumpTargetChapterIndex, cleared.restoredChapterIndex]).toEqual([undefined, undefined, 2]);
    expect(new EpubViewerState().equals(new EpubViewerState().copyWith())).toBe(true);
    expect(new EpubViewerState()).toMatchObject({ status: 'initial', currentPage: 1, totalPages: 1, currentChapterIndex: 0 });
    expect(new EpubViewerState().config.toQueryString()).toBe(INITIAL_QUERY);
  });
});

describe('EpubViewerBloc positions', () => {
  // The stored percentage is (page + 1) / totalPages with a zero-based page: 9 of 10 gives 1, 0 of
  // 4 gives 0.25. A total of 0 gives no percentage at all. A chapter progress of 0 is still
  // stored, not treated as missing.
  it.each<[string, EpubViewerPageChanged, Record<string, unknown>]>([
    ['the vertical reader stores no percentage', new EpubViewerPageChanged(0, 2, 0, 0.4), { schemaVersion: 1, chapterId: '2', chapterProgress: 0.4 }],
    ['the last page stores 1.0', new EpubViewerPageChanged(9, 5, 10), { schemaVersion: 1, chapterId: '5', percentage: 1 }],
    ['the first of four stores 0.25', new EpubViewerPageChanged(0, 0, 4, 0), { schemaVersion: 1, chapterId: '0', percentage: 0.25, chapterProgress: 0 }],
  ])('a page change: %s', async (_name, event, expected) => {
    await load('/books/a.epub', '11');
    bloc.add(event);
    await settle();
    expect(bloc.state).toMatchObject({ currentPage: event.page, currentChapterIndex: event.chapterIndex, totalPages: event.totalPages });
    // One millisecond short of the saver's delay nothing may be stored; the next one fires it.
    await clock().advance(399);
    expect(await storedLocation('/books/a.epub')).toBeUndefined();
    await clock().advance(1);
    // The write the timer starts goes on in real asynchronous work that the fake clock does not
    // drive, so real time has to pass.
    await realPause(50);
    expect(await storedLocation('/books/a.epub')).toEqual({ readingLocation: expected });
  });

  it('keys the location by the book id without a path, by the path with one, and falls back to the id on load', async () => {
    // With an empty path the book id '12' itself is the key of the location document.
    await load('', '12');
    bloc.add(new EpubViewerChapterSelected(3));
    await bloc.flushReadingProgress();
    expect(await storedLocation('12')).toEqual({ readingLocation: { schemaVersion: 1, chapterId: '3' } });
    expect(bloc.state.jumpTargetChapterIndex).toBe(3);

    // Nothing is stored under the path yet, so the load falls back to the document under '12' and
    // finds chapter 3. The next save goes to the path key, and from then on that one is found
    // first.
    await load('/books/twelve.epub', '12');
    expect(bloc.state).toMatchObject({ status: 'success', restoredChapterIndex: 3, currentChapterIndex: 3 });
    bloc.add(new EpubViewerChapterSelected(4));
    await bloc.flushReadingProgress();
    expect(await storedLocation('/books/twelve.epub')).toEqual({ readingLocation: { schemaVersion: 1, chapterId: '4' } });
  });

  // Each document is unusable in its own way. 'intro' gives no chapter number but its fragment
  // identifier still counts; a percentage held as text spoils the whole document, so its chapter 6
  // is not used either; plain text gives no position. None of them may turn the load into a
  // failure.
  it.each<[string, string, Partial<EpubViewerState>]>([
    ['a chapter that is no number with a fragment identifier', '{"readingLocation":{"chapterId":"intro","cfi":"epubcfi(/6/4)"}}', { currentCfi: 'epubcfi(/6/4)', currentChapterIndex: 0, restoredChapterIndex: undefined }],
    ['a percentage stored as text', '{"readingLocation":{"chapterId":"6","percentage":"0.5","chapterProgress":0.5}}', { restoredChapterIndex: undefined, currentCfi: undefined }],
    ['an older flat document', '{"chapterIndex":7,"chapterProgress":0.25}', { restoredChapterIndex: 7, currentChapterIndex: 7, restoredChapterProgress: 0.25 }],
    ['a document that is no JSON', 'chapter seven', { restoredChapterIndex: undefined }],
  ])('restores from %s', async (_name, stored, expected) => {
    await progress.saveProgress('/books/r.epub', { userId: 0, location: stored });
    // The chapter preference differs from what the documents hold, which shows that the bloc
    // neither restores from this key nor overwrites it during a load.
    await prefs.setInt('epub_viewer_chapter_index_13', 6);
    await load('/books/r.epub', '13');
    expect(bloc.state).toMatchObject({ status: 'success', errorMessage: undefined, ...expected });
    // The readers' own stored chapter still applies.
    expect(prefs.getInt('epub_viewer_chapter_index_13')).toBe(6);
  });

  it('carries the restored fragment identifier into later locations and its preference', async () => {
    // No location document exists for this book, so the identifier can only come from the
    // preference.
    await prefs.setString('epub_viewer_cfi_14', 'epubcfi(/6/8)');
    await load('/books/c.epub', '14');
    expect(bloc.state.currentCfi).toBe('epubcfi(/6/8)');
    bloc.add(new EpubViewerPageChanged(1, 2, 4));
    await bloc.flushReadingProgress();
    // Page 1 of 4 gives (1 + 1) / 4 = 0.5. The event carried no identifier; the one in the
    // location was taken from the state.
    expect(await storedLocation('/books/c.epub')).toEqual({ readingLocation: { schemaVersion: 1, chapterId: '2', cfi: 'epubcfi(/6/8)', percentage: 0.5 } });
  });

  it('stores the page saver payloads under the paged and the vertical keys', async () => {
    await load('/books/p.epub', '15');
    // A page number as third argument marks a paged position: the offset goes to the offset key
    // and the page to its own.
    bloc.savePageProgress(3, 1200, 2);
    await clock().advance(400);
    await until(() => prefs.getInt('epub_viewer_page_in_chapter_15') === 2);
    expect([prefs.getInt('epub_viewer_chapter_index_15'), prefs.getDouble('epub_viewer_offset_15')]).toEqual([3, 1200]);
    // Without a page the second argument is stored as the vertical progress. The chapter key is
    // shared by both kinds, so it moves from 3 to 4.
    bloc.savePageProgress(4, 0.75);
    await bloc.flushReadingProgress();
    expect([prefs.getInt('epub_viewer_chapter_index_15'), prefs.getDouble('epub_viewer_vertical_progress_15')]).toEqual([4, 0.75]);
  });

  it('writes the pending position of the first book under its keys before a second load switches', async () => {
    await load('/books/one.epub', '21');
    bloc.add(new EpubViewerPageChanged(2, 1, 10));
    bloc.savePageProgress(1, 300, 0);
    // Only settles, without advancing the clock, so both positions are still waiting when the
    // second load begins.
    await settle();
    await load('/books/two.epub', '22');
    // The values must land under the first book's path and id although the state has moved on to
    // the second book by now, whose chapter key stays unset.
    expect(await storedLocation('/books/one.epub')).toMatchObject({ readingLocation: { chapterId: '1' } });
    expect(prefs.getInt('epub_viewer_chapter_index_21')).toBe(1);
    expect(prefs.getInt('epub_viewer_chapter_index_22')).toBeUndefined();
  });

  it('writes pending positions before a page-turn mode switch and opens the new reader at the current chapter', async () => {
    await load('/books/m.epub', '23');
    bloc.add(new EpubViewerPageChanged(5, 4, 10));
    await settle();
    bloc.add(new EpubViewerPageTurnModeChanged('vertical'));
    await until(() => bloc.state.config.pageTurnMode === 'vertical');
    // The new reader is sent to chapter 4, the last one reported, and the position is already
    // stored although the clock never moved.
    expect(bloc.state.jumpTargetChapterIndex).toBe(4);
    expect(await storedLocation('/books/m.epub')).toMatchObject({ readingLocation: { chapterId: '4' } });
    // Clearing the target is a separate event; until it arrives the state keeps asking for the
    // jump.
    bloc.add(new EpubViewerJumpTargetCleared());
    await settle();
    expect(bloc.state.jumpTargetChapterIndex).toBeUndefined();
  });

  it('hands the place shown before a mode switch to the new reader as its restored place, not the place the book was opened at', async () => {
    // The place the book is opened at, chapter 1 at 0.5, differs from both places reached later,
    // so a switch that handed on the opening place would be noticed.
    await progress.saveProgress('/books/p.epub', { location: JSON.stringify({ readingLocation: { chapterId: '1', chapterProgress: 0.5 } }) });
    await load('/books/p.epub', '25');
    expect([bloc.state.restoredChapterIndex, bloc.state.restoredChapterProgress]).toEqual([1, 0.5]);
    // Read on, then switched.
    bloc.add(new EpubViewerPageChanged(7, 3, 20, 0.25));
    bloc.add(new EpubViewerPageTurnModeChanged('vertical'));
    await until(() => bloc.state.config.pageTurnMode === 'vertical');
    // The page change reported chapter 3 at 0.25, and all three fields now follow that report.
    expect([bloc.state.jumpTargetChapterIndex, bloc.state.restoredChapterIndex, bloc.state.restoredChapterProgress]).toEqual([3, 3, 0.25]);
    // A chapter picked, then switched back before any reader reported it: the chapter's start.
    bloc.add(new EpubViewerChapterSelected(6));
    bloc.add(new EpubViewerPageTurnModeChanged('horizontal'));
    await until(() => bloc.state.config.pageTurnMode === 'horizontal');
    // Picking a chapter counts as being at its start, so the progress is 0 and not the 0.25 left
    // from chapter 3.
    expect([bloc.state.jumpTargetChapterIndex, bloc.state.restoredChapterIndex, bloc.state.restoredChapterProgress]).toEqual([6, 6, 0]);
    // The picked chapter was still pending in the saver; the mode switch wrote it.
    expect(await storedLocation('/books/p.epub')).toMatchObject({ readingLocation: { chapterId: '6' } });
  });

  it('flushes both savers when closed', async () => {
    await load('/books/z.epub', '24');
    bloc.add(new EpubViewerPageChanged(0, 8, 0));
    // Now each saver holds one pending value, and closing has to write both without the clock
    // reaching 400 ms.
    bloc.savePageProgress(8, 0.5);
    await settle();
    await bloc.close();
    expect(await storedLocation('/books/z.epub')).toMatchObject({ readingLocation: { chapterId: '8' } });
    expect(prefs.getDouble('epub_viewer_vertical_progress_24')).toBe(0.5);
  });
});

describe('EpubViewerBloc appearance', () => {
  it('stores every change as the appearance query, and the shared one only while a switch is on', async () => {
    await load('/books/a.epub', '31');
    // Both events set the values that already apply, so the configuration does not change, yet it
    // must still be stored for the book.
    bloc.add(new EpubViewerFontSizeChanged(18));
    bloc.add(new EpubViewerFontFamilyChanged('System'));
    await settle();
    expect(prefs.getString('epub_viewer_config_31')).toBe(INITIAL_QUERY);
    expect(prefs.getString('global_epub_reader_config')).toBeUndefined();
    // The font switch alone is enough to make the next change write the shared appearance too.
    await prefs.setBool('use_global_font', true);
    bloc.add(new EpubViewerTextIndentChanged(4));
    await settle();
    // The shared text lacks the font family, the removal of empty lines and the safe margin, which
    // stay with each book; the rest matches the book's own query, with the new indent of 4.
    expect(prefs.getString('global_epub_reader_config')).toBe(
      'fontSize=18.0&lineHeight=1.8&isDarkMode=false&pageTurnMode=horizontal&horizontalPageTurnStyle=cover&enablePageTurnSimulation=false' +
        '&backgroundColor=4294308328&textColor=4281545523&textIndent=4',
    );
  });

  it('turns dark on with its own colours and off again to the paper colours, not a colour chosen before', async () => {
    await load('/books/a.epub', '32');
    // Green is chosen first so that the last step can tell the fixed paper colours from a
    // remembered choice.
    bloc.add(new EpubViewerBackgroundColorChanged('green'));
    await settle();
    expect(bloc.state.config).toMatchObject({ backgroundColor: 0xffe8f5e9, textColor: 0xff1f4a1f, isDarkMode: false });
    bloc.add(new EpubViewerDarkModeToggled());
    await settle();
    expect(bloc.state.config).toMatchObject({ isDarkMode: true, backgroundColor: 0xff121212, textColor: 0xb3ffffff });
    bloc.add(new EpubViewerDarkModeToggled());
    await settle();
    expect(bloc.state.config).toMatchObject({ isDarkMode: false, backgroundColor: 0xfff5f1e8, textColor: 0xff333333 });
  });

  // Either switch brings in the shared appearance. They differ in the family: only the font switch
  // replaces the second book's own 'Second Serif' with the global one.
  it.each<[string, Record<string, boolean>, string]>([
    ['the shared appearance, the second book keeping its own family', { use_global_reader_config: true }, 'Second Serif'],
    ['the global family and the shared appearance', { use_global_font: true }, 'Global Sans'],
  ])('with a switch on, a second book shows %s', async (_name, switches, family) => {
    for (const [key, value] of Object.entries(switches)) await prefs.setBool(key, value);
    await prefs.setString('global_font_family', 'Global Sans');
    // The second book has its own size of 14, so the 24 expected at the end can only come from the
    // shared appearance.
    await prefs.setString('epub_viewer_config_42', new ReaderConfig({ fontFamily: 'Second Serif', fontSize: 14 }).toQueryString());
    await load('/books/first.epub', '41');
    // These changes are made in the first book while a switch is on, which is what fills the
    // shared appearance the second book reads.
    bloc.add(new EpubViewerFontSizeChanged(24));
    bloc.add(new EpubViewerPageTurnStyleChanged('simulation'));
    bloc.add(new EpubViewerDarkModeToggled());
    await settle();
    await load('/books/second.epub', '42');
    expect(bloc.state.config).toMatchObject({ fontSize: 24, horizontalPageTurnStyle: 'simulation', isDarkMode: true, backgroundColor: 0xff121212, fontFamily: family });
  });

  it('skips a damaged stored appearance and keeps the previous one', async () => {
    // The escapes hold two bytes of a three-byte UTF-8 character, so the text cannot be decoded
    // and parsing throws. The load still succeeds, with the default configuration that was there
    // before.
    await prefs.setString('epub_viewer_config_43', 'fontFamily=%E4%B8');
    await load('/books/d.epub', '43');
    expect(bloc.state).toMatchObject({ status: 'success' });
    expect(bloc.state.config.equals(new ReaderConfig())).toBe(true);
  });

  it('clears a shown error with any change that gives none', async () => {
    await load('/books/e.epub', '44');
    bloc.add(new EpubViewerLoadFailed('could not open'));
    await settle();
    expect(bloc.state).toMatchObject({ status: 'failure', errorMessage: 'could not open' });
    // A page change names no error message, and that alone removes the one shown.
    bloc.add(new EpubViewerPageChanged(1, 0, 3));
    await settle();
    expect(bloc.state.errorMessage).toBeUndefined();
  });
});

describe('EpubViewerBloc loading', () => {
  it('ends on the error screen when the book fails to open before the fonts are ready', async () => {
    let fontsReady!: () => void;
    // The load is held at its font step until the test calls the captured resolver, which leaves a
    // window for the failure event to arrive.
    bloc = new EpubViewerBloc({ loadFonts: () => new Promise<void>((resolve) => (fontsReady = resolve)) });
    bloc.add(new EpubViewerLoadRequested('/books/f.epub', '51', 'F'));
    await settle();
    expect(bloc.state.status).toBe('loading');
    bloc.add(new EpubViewerLoadFailed('加载失败: broken'));
    await settle();
    // The load now runs on to its end and must leave the failure and its message in place, both
    // when it restores the appearance and when it would report success.
    fontsReady();
    await realPause(50);
    expect(bloc.state).toMatchObject({ status: 'failure', errorMessage: '加载失败: broken' });
  });

  it('reports a failing store as a load failure', async () => {
    // An error thrown inside the load itself gets the load prefix in front of its message, unlike
    // a message that arrives by event, which is shown as given.
    bloc = new EpubViewerBloc({ loadFonts: () => Promise.reject(new Error('fonts folder unreadable')) });
    await load('/books/g.epub', '52');
    expect(bloc.state).toMatchObject({ status: 'failure', errorMessage: '加载失败: fonts folder unreadable' });
  });
});

describe('EpubViewerBloc force conversion', () => {
  // Puts a book file of the given size on the fake disk and a matching row in the database. Only
  // the length of the content matters, because it decides the upload route; the row id returned
  // serves as the viewer's book id.
  async function shelfBook(size: number, id?: number): Promise<{ path: string; id: number }> {
    const path = `${backend.fake.files.directory('documents')}/books/convert.epub`;
    await backend.fake.files.writeBytes(path, new Uint8Array(size).fill(66));
    const rowId = await (await BookDao.instance()).insert(new BookEntity({ id, userId: 7, title: 'Convert', filelocalPath: await PathHelper.toRelative(path) }));
    return { path, id: rowId };
  }

  // The limit is 4 * 1024 * 1024 = 4,194,304 bytes, and a file of exactly that size still takes
  // the direct route.
  it.each([
    ['exactly 4 MiB goes in one form', 4_194_304, '/api/book/upload'],
    ['one byte more goes through a signed address', 4_194_305, '/api/book/presign'],
  ])('%s, marks the book submitted and asks the shelf once to reload', async (_name, size, path) => {
    await signIn(backend);
    const book = await shelfBook(size);
    // Both routes have an answer ready, so a wrong choice shows in the request count and not as a
    // missing reply.
    backend.server.envelope('POST', '/api/book/upload', 900);
    backend.server.envelope('POST', '/api/book/presign', { bookId: 900, duplicate: true });
    let refreshes = 0;
    const sub = BookshelfRefreshService.instance.refreshStream.subscribe(() => refreshes++);
    await load(book.path, String(book.id), 'Convert');
    bloc.add(new EpubViewerForceConvertRequested());
    // A submitted conversion also ends in the 'failure' status; the message asserted below is what
    // sets it apart from an error.
    await until(() => bloc.state.status === 'failure');
    sub.unsubscribe();
    expect(bloc.state.errorMessage).toBe('CONVERT_SUBMITTED');
    expect(backend.server.requestsTo(path)).toHaveLength(1);
    expect(refreshes).toBe(1);
    // The status belongs to id 900, the one the server answered with, not to the local row id the
    // upload started from.
    expect((await (await BookDao.instance()).getById(900))?.status).toBe(1);
    // The force flag travels as a multipart field on one route and as a JSON property on the
    // other.
    if (path === '/api/book/upload') expect(backend.server.requestsTo(path)[0].body).toContain('name="force_convert"\r\n\r\ntrue');
    else expect(JSON.parse(backend.server.requestsTo(path)[0].body)).toMatchObject({ force_convert: true, book_id: book.id });
  });

  // A null id means the row's own id, so that case gets past the id check and fails at the server.
  // Loading does not need a numeric id; only the conversion does.
  it.each([
    ['a book id that is no number', 'abc', '提交转换失败: Invalid book ID'],
    ['a failed upload', null, /^提交转换失败: .+/],
  ])('%s ends in a conversion failure', async (_name, bookId, expected) => {
    await signIn(backend);
    const book = await shelfBook(10);
    backend.server.failAlways('POST', '/api/book/upload', Faults.envelope(500, 'upload refused'));
    await load(book.path, bookId ?? String(book.id));
    bloc.add(new EpubViewerForceConvertRequested());
    await until(() => bloc.state.status === 'failure');
    expect(bloc.state.errorMessage).toMatch(expected);
    // A conversion that failed must not leave the book marked as submitted; a missing row or
    // status counts as 0 here.
    expect((await (await BookDao.instance()).getById(book.id))?.status ?? 0).not.toBe(1);
  });
});
