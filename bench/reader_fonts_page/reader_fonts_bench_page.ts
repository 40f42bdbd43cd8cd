// The browser side of the reader fonts benchmark, on the application's own platform (OPFS files,
// the database worker, the document's font set and the browser's text layout).
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { PathHelper } from '../../src/core/utils/path_helper';
import { TxtReaderBloc } from '../../src/features/txt_reader/bloc/txt_reader_bloc';
import { TxtReaderLoadRequested, TxtReaderViewportChanged } from '../../src/features/txt_reader/bloc/txt_reader_event';
import { TextScaler, TextStyle } from '../../src/features/txt_reader/models/reader_text_style';
import { ReaderFontUtils } from '../../src/features/txt_reader/utils/reader_font_utils';

export interface FontsOpenRound {
  /** Opening with an empty fonts folder. */
  emptyMs: number;
  /** Opening again with three large fonts in the folder, registered by an earlier opening. */
  fontsMs: number;
}

export interface ReaderFontsBenchGlobal {
  readerFontsBench?: { run(rounds: number, fontBytes: number, fontBase64: string): Promise<{ rounds: FontsOpenRound[]; firstOpenMs: number }> };
}

const BOOK_ID = 'fonts-bench';
const VIEWPORT = { width: 412, height: 915 };

/** A serialised novel's size, as the plain-text reader's own bench opens: 2,000 chapters of some 3,000 characters. */
async function seedBook(): Promise<void> {
  const dao = await ChapterDao.instance();
  const text = Array.from({ length: 50 }, (_, i) => `Sentence ${i + 1}: the quick brown fox jumps over the lazy dog.`).join('\n');
  await dao.replaceByBook(
    BOOK_ID,
    Array.from({ length: 2000 }, (_, i) => new ChapterEntity({ id: `${BOOK_ID}-${i}`, userId: 0, bookId: BOOK_ID, title: `Chapter ${i + 1}`, sequence: i + 1, remark: text })),
  );
}

/** What a reader does when a book opens: the fonts first, then the book until its first page shows. */
async function openBook(): Promise<number> {
  const start = performance.now();
  await ReaderFontUtils.init();
  const bloc = new TxtReaderBloc();
  const content = firstValueFrom(bloc.stream.pipe(filter((s) => s.hasContent)));
  bloc.add(new TxtReaderLoadRequested(`/documents/books/${BOOK_ID}.txt`, BOOK_ID, 'Bench'));
  await content;
  const shown = firstValueFrom(bloc.stream.pipe(filter((s) => s.pages.length > 0)));
  bloc.add(new TxtReaderViewportChanged(VIEWPORT.width, VIEWPORT.height, TextScaler.noScaling, 'en', TextStyle.empty));
  await shown;
  const ms = performance.now() - start;
  await bloc.close();
  return ms;
}

/** A real font followed by padding up to the size: the renderer takes it, and the file is as large as a CJK face. */
function largeFont(base: Uint8Array, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  out.set(base);
  for (let i = base.byteLength; i < bytes; i++) out[i] = (i * 31) & 0xff;
  return out;
}

async function begin(): Promise<void> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await seedBook();
  const folder = PathHelper.resolveUnder(await PathHelper.documents(), 'fonts');
  const files = platform().files;
  (globalThis as ReaderFontsBenchGlobal).readerFontsBench = {
    async run(rounds, fontBytes, fontBase64) {
      const base = Uint8Array.from(atob(fontBase64), (c) => c.charCodeAt(0));
      await files.remove(folder).catch(() => undefined);
      await files.createDirectory(folder);
      const emptyRounds: number[] = [];
      for (let i = 0; i < rounds; i++) emptyRounds.push(await openBook());
      for (const name of ['Alpha', 'Beta', 'Gamma']) await files.writeBytes(`${folder}/${name}.ttf`, largeFont(base, fontBytes));
      // The first opening registers the three fonts; the measured ones come after it in the same page.
      const firstOpenMs = await openBook();
      const fontsRounds: number[] = [];
      for (let i = 0; i < rounds; i++) fontsRounds.push(await openBook());
      return { rounds: emptyRounds.map((emptyMs, i) => ({ emptyMs, fontsMs: fontsRounds[i] })), firstOpenMs };
    },
  };
}

(globalThis as { readerFontsBenchReady?: Promise<void> }).readerFontsBenchReady = begin();
