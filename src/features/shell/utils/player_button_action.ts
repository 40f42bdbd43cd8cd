import type { ReaderPageArguments } from '../../../core/routes/app_routes';
import type { TtsMode } from '../../../core/tts/tts_mode';
import type { BookEntity } from '../../../data/entities/book_entity';

/** What the centre player button opens. */
export type PlayerButtonTarget =
  | { readonly kind: 'epubViewer'; readonly args: ReaderPageArguments }
  | { readonly kind: 'txtReader'; readonly args: ReaderPageArguments }
  | { readonly kind: 'player' }
  | { readonly kind: 'none' };

export interface PlayerButtonEnvironment {
  getMode(): Promise<TtsMode>;
  readonly handler: {
    readonly isSystemTtsMode: boolean;
    readonly systemTtsBookId: string | null;
    stopSystemTts(): Promise<void>;
  };
  getLocalBookById(id: number): Promise<BookEntity | undefined>;
  /** The `default_reader_type` preference: true picks the EPUB reader for EPUB books. */
  readDefaultReaderType(): Promise<boolean | undefined>;
  /** Whether the button is still on screen; checked after every wait. */
  isMounted(): boolean;
}

function parseBookId(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * A platform read-aloud of a local book reopens that book's reader; anything else opens the
 * player page, after stopping a platform read-aloud that another engine has replaced.
 */
export async function resolvePlayerButtonTarget(env: PlayerButtonEnvironment): Promise<PlayerButtonTarget> {
  const systemEngine = (await env.getMode()) === 'system';
  const { handler } = env;
  const ttsBookId = handler.systemTtsBookId;
  if (systemEngine && handler.isSystemTtsMode && ttsBookId) {
    const id = parseBookId(ttsBookId);
    const book = id === null ? undefined : await env.getLocalBookById(id);
    if (book && env.isMounted()) {
      const args: ReaderPageArguments = { filePath: book.filelocalPath ?? '', title: book.title ?? '', bookId: ttsBookId };
      if (!args.filePath.toLowerCase().endsWith('.epub')) return { kind: 'txtReader', args };
      const useEpubReader = await env.readDefaultReaderType();
      if (!env.isMounted()) return { kind: 'none' };
      return useEpubReader === true ? { kind: 'epubViewer', args } : { kind: 'txtReader', args };
    }
  }
  if (!systemEngine && handler.isSystemTtsMode) await handler.stopSystemTts();
  return env.isMounted() ? { kind: 'player' } : { kind: 'none' };
}
