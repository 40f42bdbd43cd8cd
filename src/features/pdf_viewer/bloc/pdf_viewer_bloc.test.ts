/*
 * Drives PdfViewerBloc against a fake platform and the app's database. The tests add events, then
 * poll the bloc's state or the stored preferences until the expected effect appears, since the
 * handlers finish asynchronously. They cover restoring progress with the chapter list, saving
 * progress, and a failing chapter read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type PreferencesStore } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { PDF_VIEWER_PAGE_PREFIX, PDF_VIEWER_ZOOM_PREFIX, PdfViewerBloc } from './pdf_viewer_bloc';
import { PdfViewerLoadRequested, PdfViewerPageChanged, PdfViewerZoomChanged } from './pdf_viewer_event';
import { PdfViewerStatus, type PdfViewerState } from './pdf_viewer_state';

let fake: FakePlatform;
let prefs: PreferencesStore;
let bloc: PdfViewerBloc;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  await AppDatabase.instance.database;
  prefs = await fake.platform.preferences.obtain();
  bloc = new PdfViewerBloc();
});

afterEach(async () => {
  // Spies go first so that a mocked DAO method does not outlive its test, and the bloc is closed
  // before the database is reset.
  vi.restoreAllMocks();
  if (!bloc.isClosed) await bloc.close();
  await AppDatabase.resetForTesting();
});

/**
 * Polls up to 200 times with a 1 ms timer between checks. It returns the state even when the check
 * never held, so a missed condition surfaces in the assertions that follow. The check may ignore
 * the state and look at preferences instead.
 */
async function settled(check: (state: PdfViewerState) => boolean): Promise<PdfViewerState> {
  for (let i = 0; i < 200 && !check(bloc.state); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  return bloc.state;
}

describe('PdfViewerBloc', () => {
  it('loads the saved page and zoom and the stored page chapters without their text', async () => {
    await prefs.setInt(`${PDF_VIEWER_PAGE_PREFIX}7`, 4);
    await prefs.setDouble(`${PDF_VIEWER_ZOOM_PREFIX}7`, 1.5);
    const dao = await ChapterDao.instance();
    // Pages 1 and 3 get sequences 1 and 2, so a sequence cannot be mistaken for a page number.
    for (const [i, n] of [1, 3].entries()) {
      await dao.upsert(new ChapterEntity({ id: `c${n}`, userId: 1, bookId: '7', title: `第 ${n} 页`, sequence: i + 1, wordCount: 4, status: 1, remark: `text ${n}`, updatedAt: new Date(), version: 1 }));
    }
    bloc.add(new PdfViewerLoadRequested('/books/7.pdf', '7', 'Guide'));
    const state = await settled((s) => s.status === PdfViewerStatus.success);
    expect([state.bookPath, state.bookId, state.title, state.currentPage, state.zoom]).toEqual(['/books/7.pdf', '7', 'Guide', 4, 1.5]);
    expect(state.chapters.map((c) => [c.title, c.sequence, c.remark ?? null])).toEqual([
      ['第 1 页', 1, null],
      ['第 3 页', 2, null],
    ]);
  });

  it('saves the page, then the zoom, on a page change and on a zoom change', async () => {
    bloc.add(new PdfViewerLoadRequested('/books/8.pdf', '8', 'Guide'));
    await settled((s) => s.status === PdfViewerStatus.success);
    // Loading alone writes no progress.
    expect(prefs.containsKey(`${PDF_VIEWER_PAGE_PREFIX}8`)).toBe(false);
    bloc.add(new PdfViewerPageChanged(6));
    await settled(() => prefs.getInt(`${PDF_VIEWER_PAGE_PREFIX}8`) === 6);
    // No zoom was chosen, but a page change saves both values, so the state's default of 1 is
    // stored.
    expect(prefs.getDouble(`${PDF_VIEWER_ZOOM_PREFIX}8`)).toBe(1);
    bloc.add(new PdfViewerZoomChanged(2.25));
    await settled(() => prefs.getDouble(`${PDF_VIEWER_ZOOM_PREFIX}8`) === 2.25);
    expect([bloc.state.currentPage, bloc.state.zoom, prefs.getInt(`${PDF_VIEWER_PAGE_PREFIX}8`)]).toEqual([6, 2.25, 6]);
  });

  it('a chapter read that fails leaves the holder failed with its message', async () => {
    // Patching the prototype reaches whichever DAO instance the bloc obtains.
    vi.spyOn(ChapterDao.prototype, 'listMetadataByBook').mockRejectedValue(new Error('disk gone'));
    bloc.add(new PdfViewerLoadRequested('/books/9.pdf', '9', 'Guide'));
    const state = await settled((s) => s.status === PdfViewerStatus.failure);
    expect(state.errorMessage).toBe('加载失败: Error: disk gone');
  });
});
