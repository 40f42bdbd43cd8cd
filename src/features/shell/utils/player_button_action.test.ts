/*
 * Exercises the choice `resolvePlayerButtonTarget` makes, with plain fakes in place of the player,
 * the shelf and the preferences. A test describes its situation as a `Setup`, `environment` turns
 * that into the resolver's environment, and the returned target is compared with the expected one.
 * The fakes also record shelf lookups and stop calls, so a test can tell a player page reached
 * directly from one reached after a failed lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TtsMode } from '../../../core/tts/tts_mode';
import { BookEntity } from '../../../data/entities/book_entity';
import { resolvePlayerButtonTarget, type PlayerButtonEnvironment } from './player_button_action';

interface Setup {
  mode?: TtsMode;
  systemTts?: boolean;
  bookId?: string | null;
  book?: { path?: string; title?: string } | null;
  defaultReaderType?: boolean;
  mountedChecks?: boolean[];
}

/**
 * An empty setup means the online engine, no read-aloud, no book and a button that stays mounted;
 * a test names only what differs from that.
 */
function environment(setup: Setup) {
  const handler = {
    isSystemTtsMode: setup.systemTts ?? false,
    systemTtsBookId: setup.bookId ?? null,
    stopSystemTts: vi.fn(async () => {
      // Changes the same object the resolver reads, so the read-aloud counts as ended once the
      // stop has been awaited.
      handler.isSystemTtsMode = false;
    }),
  };
  // Copied because `isMounted` shifts answers off the list; the arrays in the `it.each` rows stay
  // intact.
  const mounted = [...(setup.mountedChecks ?? [])];
  const lookups: number[] = [];
  const env: PlayerButtonEnvironment = {
    getMode: async () => setup.mode ?? 'online',
    handler,
    getLocalBookById: async (id) => {
      // Recorded before the book is checked, so a lookup that finds nothing still shows up in
      // `lookups`.
      lookups.push(id);
      if (!setup.book) return undefined;
      return new BookEntity({ id, userId: 0, filelocalPath: setup.book.path, title: setup.book.title });
    },
    readDefaultReaderType: async () => setup.defaultReaderType,
    // Each call uses up one scripted answer, and once they run out the button counts as mounted.
    // With `[true, false]` the check after the lookup passes and the one after the preference
    // fails.
    isMounted: () => (mounted.length > 0 ? (mounted.shift() as boolean) : true),
  };
  return { env, handler, lookups };
}

/**
 * The upper-case extension is deliberate: it matches only because the resolver lower-cases the
 * path before comparing it with `.epub`.
 */
const epubBook = { path: '/docs/books/a.EPUB', title: 'Alpha' };
const txtBook = { path: '/docs/books/b.txt', title: 'Beta' };

describe('the player button', () => {
  it.each([
    ['an EPUB read aloud, reader preference unset', { book: epubBook }, 'txtReader'],
    ['an EPUB read aloud, reader preference false', { book: epubBook, defaultReaderType: false }, 'txtReader'],
    ['an EPUB read aloud, reader preference true', { book: epubBook, defaultReaderType: true }, 'epubViewer'],
    ['a text book read aloud', { book: txtBook, defaultReaderType: true }, 'txtReader'],
    ['a book without a file path', { book: { title: 'Gamma' } }, 'txtReader'],
    ['a book that is not on the shelf', { book: null }, 'player'],
  ] as const)('with the platform engine and %s opens %s', async (_name, setup, kind) => {
    const { env, handler } = environment({ mode: 'system', systemTts: true, bookId: '42', ...setup });
    const target = await resolvePlayerButtonTarget(env);
    expect(target.kind).toBe(kind);
    expect(handler.stopSystemTts).not.toHaveBeenCalled();
  });

  it('hands the reader the path, the title and the id as the handler gave it', async () => {
    const { env, lookups } = environment({ mode: 'system', systemTts: true, bookId: '007', book: { path: '/b/x.txt' } });
    // The id is parsed only for the lookup, so '007' searches for 7 while the arguments keep
    // '007'. The missing title becomes an empty string.
    expect(await resolvePlayerButtonTarget(env)).toEqual({ kind: 'txtReader', args: { filePath: '/b/x.txt', title: '', bookId: '007' } });
    expect(lookups).toEqual([7]);
  });

  it.each([
    ['not a number', 'abc'],
    ['a number with trailing text', '12a'],
    ['empty', ''],
    ['absent', null],
  ])('opens the player page when the read-aloud book id is %s', async (_name, bookId) => {
    // The book would be found if a lookup ran, so the empty `lookups` proves the id was turned
    // down first. '12a' matters because `parseInt` alone would accept it as 12.
    const { env, lookups } = environment({ mode: 'system', systemTts: true, bookId, book: txtBook });
    expect((await resolvePlayerButtonTarget(env)).kind).toBe('player');
    expect(lookups).toEqual([]);
  });

  it.each(['online', 'doubao', 'mimo'] as const)('stops a platform read-aloud first when %s is the selected engine', async (mode) => {
    const { env, handler, lookups } = environment({ mode, systemTts: true, bookId: '42', book: txtBook });
    expect((await resolvePlayerButtonTarget(env)).kind).toBe('player');
    expect(handler.stopSystemTts).toHaveBeenCalledTimes(1);
    expect(lookups).toEqual([]);
  });

  it('opens the player page without stopping anything when no platform read-aloud runs', async () => {
    const { env, handler } = environment({ mode: 'system', systemTts: false, bookId: '42', book: txtBook });
    expect((await resolvePlayerButtonTarget(env)).kind).toBe('player');
    expect(handler.stopSystemTts).not.toHaveBeenCalled();
  });

  // In the first row the failed check after the lookup falls through to the final one, which uses
  // the second `false`; with a single `false` that final check would answer true and give the
  // player page.
  it.each([
    ['after the book lookup (falls back to the player page, which is not mounted either)', { book: txtBook, mountedChecks: [false, false] }],
    ['after reading the reader preference', { book: epubBook, defaultReaderType: true, mountedChecks: [true, false] }],
  ])('opens nothing when the button is gone %s', async (_name, setup) => {
    const { env } = environment({ mode: 'system', systemTts: true, bookId: '42', ...setup });
    expect(await resolvePlayerButtonTarget(env)).toEqual({ kind: 'none' });
  });
});
