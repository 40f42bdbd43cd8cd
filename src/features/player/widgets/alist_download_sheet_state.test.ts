/*
 * Checks the picking, grouping, ordering and job creation of the download sheet without rendering
 * anything. `rig` builds a real `AListDownloadSheetState` over fake deps that record the created
 * tasks, the messages and the closings, and the tests drive it through the same methods the sheet
 * calls. The pure helpers for subtitles, groups and covers are called directly.
 */
import { describe, expect, it } from 'vitest';
import { StreamTrack } from '../../../core/media/stream_track';
import type { AListDownloadTaskArgs } from '../../../data/repositories/media_download_tasks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import { MediaItem, type MediaExtraValue } from '../models/media_item';
import { AListDownloadSheetState, _resolveCoverPath, chapterSubtitle, groupsOf, sortedChapters, type AListDownloadSheetDeps } from './alist_download_sheet_state';

const en = new AppLocalizationsEn();

/**
 * The title doubles as the last part of the path, so `chapter('a')` is picked with `/book/a`.
 * `extras` is spread last and can therefore add to or replace the path.
 */
function chapter(title: string, extras: Record<string, MediaExtraValue> = {}): MediaItem {
  return new MediaItem(`id-${title}`, title, { extras: { chapterPath: `/book/${title}`, ...extras } });
}

function rig(chapters: MediaItem[], options: { failAt?: string; item?: MediaItem | null; bookId?: string | null; l10n?: AppLocalizations } = {}) {
  const created: AListDownloadTaskArgs[] = [];
  const messages: [string, string][] = [];
  let closed = 0;
  // Leaving `item` out gives the default book, while an explicit `null` is kept and stands for a
  // player without a media item; `??` would blur the two.
  const item = options.item === undefined ? new MediaItem('book', 'The Book', { artist: 'Writer', artUri: 'https://covers.example/c.jpg', extras: { bookId: 'alist_book' } }) : options.item;
  const deps: AListDownloadSheetDeps = {
    l10n: () => options.l10n ?? en,
    player: () => ({ mediaItem: item, chapters, bookId: options.bookId ?? null }),
    resolveChapter: async (_bookId, path) => new StreamTrack({ url: `https://files.example${path}`, headers: { Authorization: 'tok', 'User-Agent': 'x' } }),
    validate: async (_headers, url) => {
      // The resolved address ends with the chapter path, so `failAt: '2.mp3'` rejects the check
      // for `/book/2.mp3` and lets the other chapters pass.
      if (options.failAt !== undefined && url.endsWith(options.failAt)) throw new Error('资源返回的是文本响应');
    },
    createTask: async (args) => void created.push(args),
    pathFromLoopbackUrl: () => null,
    showMessage: async (title, message) => void messages.push([title, message]),
    close: () => void closed++,
  };
  return { state: new AListDownloadSheetState(deps), created, messages, closed: () => closed };
}

describe('the AList download sheet', () => {
  it('keeps the player order without sequences, numbers by position and gives the jobs their positions among the picked', async () => {
    const chapters = [chapter('c.mp3'), chapter('a'), chapter('b.flac')];
    expect(sortedChapters(chapters).map((c) => c.title)).toEqual(['c.mp3', 'a', 'b.flac']);
    expect(chapters.map((c, i) => chapterSubtitle(en, c, i))).toEqual(['Sequence: 1 • MP3', 'Sequence: 2', 'Sequence: 3 • FLAC']);
    const r = rig(chapters);
    r.state.toggleChapter('/book/a');
    r.state.toggleChapter('/book/b.flac');
    await r.state._handleDownload();
    // The jobs are numbered 0 and 1 among the picked chapters, although `a` and `b.flac` stand at
    // 1 and 2 in the book.
    expect(r.created.map((c) => [c.chapterTitle, c.sequence, c.alistBookId, c.bookTitle, c.author])).toEqual([
      ['a', 0, 'alist_book', 'The Book', 'Writer'],
      ['b.flac', 1, 'alist_book', 'The Book', 'Writer'],
    ]);
    expect(r.messages).toEqual([['Added to Queue', '2 task(s) added to the download queue.']]);
    expect(r.closed()).toBe(1);
  });

  it('sorts by the sequence extra and shows it plus one', () => {
    const chapters = [chapter('two', { sequence: 5 }), chapter('one', { sequence: 1 })];
    // Position 0 is passed for both, which shows that a sequence wins over the position: 1 is
    // shown as 2 and 5 as 6.
    expect(sortedChapters(chapters).map((c) => chapterSubtitle(en, c, 0))).toEqual(['Sequence: 2', 'Sequence: 6']);
  });

  // The rows sit on the limits: one chapter needs no groups, 500 still use groups of 20, and 501
  // switch to 50, giving ten full groups and an eleventh with one chapter.
  it.each([
    [1, 0, 0],
    [20, 1, 20],
    [21, 2, 1],
    [500, 25, 20],
    [501, 11, 1],
  ])('%d chapters make %d groups, the last of %d', (count, groups, last) => {
    const made = groupsOf(count);
    expect(made).toHaveLength(groups);
    if (groups > 0) expect(made.at(-1)!.end - made.at(-1)!.start + 1).toBe(last);
  });

  it('creates one job when the second of three fails its check, and leaves the overlay off with the selection', async () => {
    const r = rig([chapter('1.mp3'), chapter('2.mp3'), chapter('3.mp3')], { failAt: '2.mp3' });
    for (const n of [1, 2, 3]) r.state.toggleChapter(`/book/${n}.mp3`);
    await r.state._handleDownload();
    // The loop stops at the failed check, so the first job stays and the third chapter is never
    // tried.
    expect(r.created.map((c) => c.chapterTitle)).toEqual(['1.mp3']);
    expect(r.messages[0]![0]).toBe('Creation failed');
    expect(r.messages[0]![1]).toContain('资源返回的是文本响应');
    expect(r.state.value).toMatchObject({ submitting: false, count: 0, position: 0, currentTitle: null });
    expect(r.state.value.selection.size).toBe(3);
    expect(r.closed()).toBe(0);
  });

  it('ignores taps while submitting', async () => {
    let release: () => void = () => {};
    const r = rig([chapter('1.mp3'), chapter('2.mp3')]);
    const state = r.state as unknown as { deps: AListDownloadSheetDeps };
    // The check now hangs until `release` is called, which freezes the submission in the middle of
    // its first chapter.
    state.deps = { ...state.deps, validate: () => new Promise<void>((resolve) => (release = resolve)) };
    r.state.toggleChapter('/book/1.mp3');
    const running = r.state._handleDownload();
    // A timer turn lets the promises awaited before the check settle; only then has `validate` run
    // and stored the real `release`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.state.value).toMatchObject({ submitting: true, position: 0, count: 1, currentTitle: '1.mp3' });
    r.state.toggleChapter('/book/2.mp3');
    r.state.toggleGroup(groupsOf(2)[0]!);
    expect([...r.state.value.selection]).toEqual(['/book/1.mp3']);
    release();
    await running;
  });

  // Each row lacks one of the things a task needs, and the refusal has to come before any task is
  // created.
  it.each([
    ['no media item', { item: null }],
    ['an empty title', { item: new MediaItem('x', '', { extras: { bookId: 'b' } }) }],
    ['no book id', { item: new MediaItem('x', 'T', {}), bookId: null }],
  ] as const)('refuses with %s', async (_label, options) => {
    const r = rig([chapter('1.mp3')], options);
    r.state.toggleChapter('/book/1.mp3');
    await r.state._handleDownload();
    expect(r.messages).toEqual([['Cannot download', 'The current playback information is incomplete and cannot be downloaded.']]);
    expect(r.created).toEqual([]);
  });

  it('picks a whole group, and clears it once all of it was picked', () => {
    const chapters = Array.from({ length: 25 }, (_, i) => chapter(`${i}.mp3`));
    const r = rig(chapters);
    const [first] = groupsOf(25);
    r.state.toggleChapter('/book/3.mp3');
    // With one of twenty already picked, the first toggle fills the group instead of inverting it;
    // only a complete group is cleared by the next one.
    r.state.toggleGroup(first!);
    expect(r.state.value.selection.size).toBe(20);
    r.state.toggleGroup(first!);
    expect(r.state.value.selection.size).toBe(0);
    expect([r.state.isExpanded(0), r.state.isExpanded(1)]).toEqual([true, false]);
  });

  it.each([
    ['http://127.0.0.1:9/cover?x', '/covers/c.jpg'],
    ['https://covers.example/c.jpg', 'https://covers.example/c.jpg'],
    ['file:///data/cover%201.jpg', '/data/cover 1.jpg'],
    ['content://cover', 'content://cover'],
    [undefined, undefined],
  ])('the cover of art %s is %s', (art, expected) => {
    const item = new MediaItem('b', 'T', { artUri: art });
    // The fake lookup knows a single loopback address and returns null for others, so the other
    // web cover keeps its address.
    expect(_resolveCoverPath(item, (url) => (url.startsWith('http://127.0.0.1:9/') ? '/covers/c.jpg' : null))).toBe(expected);
  });

  it.each([
    ['en', en, 'Sequence: 1 • MP3', ['Added to Queue', '1 task(s) added to the download queue.']],
    ['zh', new AppLocalizationsZh(), '序号: 1 • MP3', ['已加入队列', '已添加 1 个任务到下载队列。']],
  ] as const)('speaks %s', async (_code, l10n, subtitle, message) => {
    const r = rig([chapter('a.mp3')], { l10n });
    expect(chapterSubtitle(l10n, chapter('a.mp3'), 0)).toBe(subtitle);
    r.state.toggleChapter('/book/a.mp3');
    await r.state._handleDownload();
    expect(r.messages).toEqual([message]);
  });
});
