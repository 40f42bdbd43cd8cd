// The two measurements of the shelf-import benchmark, the same in Node and in Chromium.
import { filter, firstValueFrom } from 'rxjs';
import { platform } from '../src/platform/index.ts';
import { PngEncoder } from '../src/core/utils/png_encoder.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { BooksRepository } from '../src/data/repositories/books_repository.ts';
import { BookshelfBloc } from '../src/features/bookshelf/bloc/bookshelf_bloc.ts';
import { BookshelfImportRequested, BookshelfSubscriptionRequested } from '../src/features/bookshelf/bloc/bookshelf_event.ts';
import { BookshelfStatus } from '../src/features/bookshelf/bloc/bookshelf_state.ts';
import { ImportBatchAnalyzer, ImportBatchDisposition } from '../src/features/bookshelf/services/import_batch_analyzer.ts';
import { buildEpub } from '../test/epub_builder.ts';
import { median } from './database_bench_rows.ts';

/**
 * The count check at the end of benchImport compares against this number, so the EPUB has to yield
 * exactly this many chapters.
 */
const CHAPTERS = 500;
const SHELF_FILES = 1_000;
const PICKED_FILES = 200;
/**
 * Shelf and picked files all share this length, so size alone can't tell a new file from one on
 * the shelf. It must stay at or above SAMPLE_BYTES for the baseline to read its full share of each
 * file.
 */
const FILE_BYTES = 160 * 1024;
const SAMPLE_BYTES = 128 * 1024;

/**
 * Goes through Number again so that the JSON line holds a number, not a string: 12.34 becomes
 * 12.3, and 2.50 with two digits becomes 2.5.
 */
export const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/**
 * Each chapter carries two paragraphs of 60 × 59 = 3,540 characters, so the book holds about 3.5
 * million characters of text. The cover is an item but gets no nav entry, which keeps the table of
 * contents at the 500 chapters.
 */
function novelEpub(): Uint8Array {
  const paragraph = 'The tide came in over the stones and the gulls went quiet. '.repeat(60);
  const items = Array.from({ length: CHAPTERS }, (_, i) => ({ id: `c${i}`, href: `c${i}.xhtml`, body: `<h1>Chapter ${i + 1}</h1><p>${paragraph}</p><p>${paragraph}</p>` }));
  const cover = PngEncoder.encodeRgba(60, 90, new Uint8Array(60 * 90 * 4).fill(90));
  return buildEpub({
    items: [...items, { id: 'cover', href: 'images/cover.png', bytes: cover, mediaType: 'image/png' }],
    nav: items.map((item, i) => `<li><a href="${item.href}">Chapter ${i + 1}</a></li>`).join(''),
    metadata: '<dc:creator>Bench Author</dc:creator>',
  });
}

/**
 * Throws instead of returning figures when the last book on the shelf doesn't have all its
 * chapters stored.
 */
export async function benchImport(ROUNDS: number) {
  const files = platform().files;
  // Written once and read by both sides in every round, so an import has to leave it in place.
  const source = `${files.directory('cache')}/incoming/novel.epub`;
  await files.writeBytes(source, novelEpub());
  const books = new BooksRepository();
  const bloc = new BookshelfBloc();
  bloc.add(new BookshelfSubscriptionRequested());
  // Waits for the shelf to load first, so that loading it isn't timed as part of an import.
  await firstValueFrom(bloc.stream.pipe(filter((s) => s.status === BookshelfStatus.success)));
  const importMs: number[] = [];
  const baselineMs: number[] = [];
  let chapters = 0;
  const importOnce = async () => {
    const started = performance.now();
    let rose = false;
    const done = firstValueFrom(
      bloc.stream.pipe(
        filter((s) => {
          // A state with isImporting false also occurs before the import starts. Only a fall after
          // a rise counts as the end: false, true, false resolves on the third state, not the
          // first.
          rose ||= s.isImporting;
          return rose && !s.isImporting;
        }),
      ),
    );
    // Added after the subscription above, so the rise can't pass unseen.
    bloc.add(new BookshelfImportRequested(source));
    await done;
    return performance.now() - started;
  };
  const baselineOnce = async (r: number) => {
    const started = performance.now();
    // A book id of its own for each round keeps one round's chapters apart from the next one's.
    await books.parseAndPersistEpubChapters(source, `baseline-${r}`, 0);
    return performance.now() - started;
  };
  for (let r = 0; r < ROUNDS + 1; r++) {
    // Each side goes first in every other round, so that what one leaves running (the worker's
    // and the database's work after an answer, the collection of its garbage) falls on both alike.
    let imported: number;
    let baseline: number;
    if (r % 2 === 0) {
      imported = await importOnce();
      baseline = await baselineOnce(r);
    } else {
      baseline = await baselineOnce(r);
      imported = await importOnce();
    }
    // The first round warms the worker code and the database; it is not counted.
    if (r === 0) continue;
    importMs.push(imported);
    baselineMs.push(baseline);
  }
  const db = await AppDatabase.instance.database;
  const last = bloc.state.books.at(-1);
  // Counted in the database, since the bloc's state falling back to idle doesn't prove that the
  // rows were written.
  chapters = Number((await db.query('SELECT COUNT(*) AS n FROM t_chapters WHERE book_id = ?', [String(last?.id)]))[0]?.n ?? 0);
  await bloc.close();
  if (chapters !== CHAPTERS) throw new Error(`Expected ${CHAPTERS} chapters, the import stored ${chapters}`);
  const importMedian = median(importMs);
  const baselineMedian = median(baselineMs);
  // The ratio divides the unrounded medians; rounding them first would shift it.
  return { chapters, rounds: ROUNDS, importMs: round(importMedian), chaptersOnlyMs: round(baselineMedian), ratio: round(importMedian / baselineMedian, 3) };
}

export async function benchReview(ROUNDS: number) {
  const files = platform().files;
  const root = files.directory('cache');
  // The filler repeats every 256 values of n (256 × 13 is a multiple of 256), so files 0 and 256
  // differ only by the number written into their first and last four bytes. Those keep all 1,200
  // files distinct.
  const content = (n: number) => {
    const bytes = new Uint8Array(FILE_BYTES);
    for (let i = 0; i < bytes.length; i += 4) bytes[i] = (i * 7 + n * 13) & 0xff;
    new DataView(bytes.buffer).setUint32(0, n);
    new DataView(bytes.buffer).setUint32(FILE_BYTES - 4, n);
    return bytes;
  };
  const shelf: string[] = [];
  for (let i = 0; i < SHELF_FILES; i++) {
    const file = `${root}/shelf/book-${i}.epub`;
    await files.writeBytes(file, content(i));
    shelf.push(file);
  }
  const picked: { path: string; name: string; size: number }[] = [];
  for (let i = 0; i < PICKED_FILES; i++) {
    const file = `${root}/picked/new-${i}.epub`;
    // Numbering goes on from 1,000, where the shelf's stops, so no picked file equals a shelf file
    // or another picked one.
    await files.writeBytes(file, content(SHELF_FILES + i));
    picked.push({ path: file, name: `new-${i}.epub`, size: FILE_BYTES });
  }
  const all = [...shelf, ...picked.map((p) => p.path)];
  const reviewMs: number[] = [];
  const readMs: number[] = [];
  const reviewOnce = async () => {
    const started = performance.now();
    // A new analyzer each round, so nothing kept on an instance shortens the next review.
    const summary = await new ImportBatchAnalyzer().analyze(picked, shelf);
    const took = performance.now() - started;
    // Checked after the clock is read, so the check costs the figure nothing.
    if (summary.count(ImportBatchDisposition.ebook) !== PICKED_FILES) throw new Error('The review found copies where there are none');
    return took;
  };
  const readOnce = async () => {
    const started = performance.now();
    // One file after another, 1,200 × 128 KiB = 150 MiB a round.
    for (const file of all) await files.readBytes(file, { start: 0, end: SAMPLE_BYTES });
    return performance.now() - started;
  };
  for (let r = 0; r < ROUNDS + 1; r++) {
    // Alternated as the import's rounds are: neither side always finds the files just read.
    let review: number;
    let read: number;
    if (r % 2 === 0) {
      review = await reviewOnce();
      read = await readOnce();
    } else {
      read = await readOnce();
      review = await reviewOnce();
    }
    // Round 0 is a warm-up here too: with ROUNDS at 5 the loop runs six times and keeps rounds 1
    // to 5.
    if (r === 0) continue;
    reviewMs.push(review);
    readMs.push(read);
  }
  const reviewMedian = median(reviewMs);
  const readMedian = median(readMs);
  return { shelfFiles: SHELF_FILES, pickedFiles: PICKED_FILES, rounds: ROUNDS, reviewMs: round(reviewMedian), read128KiBEachMs: round(readMedian), ratio: round(reviewMedian / readMedian, 3) };
}

