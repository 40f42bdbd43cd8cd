import { platform, type SqlUtf8Text, type TimerHandle, type WorkerConnection, type WorkersPort } from '../../platform';
import { boundedWorkerCall, importCallLimitMs } from './bounded_worker_call';

/** The background worker that parses EPUB books at import, and its methods. */
export const EPUB_IMPORT_WORKER = 'epub_import';
export const EPUB_PARSE_METHOD = 'parseChapters';
export const EPUB_TEXT_METHOD = 'takeChapterText';
export const EPUB_UTF8_METHOD = 'takeChapterUtf8';
export const EPUB_RELEASE_METHOD = 'releaseChapters';

// A worker handed back after a call that went well stays up this long for the next EPUB call (an
// import's chapters come just after its cover and title, the next book's import soon after), so
// that call does not pay for starting a worker again; after that it is ended, and its memory with it.
const SPARE_KEPT_MS = 5_000;

let spare: { readonly worker: WorkerConnection; readonly timer: TimerHandle; readonly workers: WorkersPort } | null = null;

/** An EPUB import worker: the one kept after the last call when there is one, else a new one. */
export function takeEpubImportWorker(): WorkerConnection {
  const workers = platform().workers;
  if (spare) {
    const { worker, timer } = spare;
    const same = spare.workers === workers;
    spare = null;
    timer.cancel();
    // A worker kept under platform adapters since replaced belongs to them, not to this call.
    if (same) return worker;
    worker.terminate();
  }
  return workers.start(EPUB_IMPORT_WORKER);
}

/**
 * Hands back a worker whose calls all finished normally, to be reused by the next taker for a
 * short while. A worker whose call failed, timed out or was cancelled is ended instead.
 */
export function keepEpubImportWorker(worker: WorkerConnection): void {
  spare?.timer.cancel();
  spare?.worker.terminate();
  const timer = platform().clock.setTimeout(() => {
    if (spare?.worker !== worker) return;
    spare = null;
    worker.terminate();
  }, SPARE_KEPT_MS);
  spare = { worker, timer, workers: platform().workers };
}

/** One chapter as the worker hands it over. */
export interface WorkerEpubChapter {
  readonly title: string;
  readonly text: string;
}

/** One chapter with its text as UTF-8 bytes, ready to be stored, and the text's length in UTF-16 units. */
export interface WorkerEpubChapterUtf8 {
  readonly title: string;
  readonly length: number;
  readonly text: SqlUtf8Text;
}

type ParseCall = <T>(method: string, args: readonly unknown[], onProgress?: (progress: unknown) => void) => Promise<T>;

/**
 * Runs `work` with calls to an import worker, then has the worker let the book go and keeps it
 * for the next import: a worker already up (its code loaded and warm) parses the next book much
 * sooner than a new one. A worker whose call failed, or whose work did not end well, is ended.
 */
async function withEpubImportWorker<R>(filePath: string, options: { signal?: AbortSignal }, work: (call: ParseCall) => Promise<R>): Promise<R> {
  // Taken first, so that a new worker starts while the file is looked at.
  const worker = takeEpubImportWorker();
  let kept = false;
  try {
    const size = (await platform().files.stat(filePath))?.size ?? 0;
    const call: ParseCall = <T>(method: string, args: readonly unknown[], onProgress?: (progress: unknown) => void) =>
      boundedWorkerCall<T>(worker, method, args, { limitMs: importCallLimitMs(size), signal: options.signal, onProgress });
    const result = await work(call);
    await call(EPUB_RELEASE_METHOD, []);
    keepEpubImportWorker(worker);
    kept = true;
    return result;
  } finally {
    if (!kept) worker.terminate();
  }
}

/** Parses the book on an import worker and hands its chapter list and calls to `take`. */
function withParsedEpub<R>(
  filePath: string,
  options: { signal?: AbortSignal },
  take: (parsed: readonly { title: string; length: number }[], call: ParseCall) => Promise<R>,
): Promise<R> {
  return withEpubImportWorker(filePath, options, async (call) => take(await call<{ title: string; length: number }[]>(EPUB_PARSE_METHOD, [filePath]), call));
}

/**
 * The chapters of an EPUB, parsed on the import worker; fails with the parse's error. Every call
 * is bounded by a limit that grows with the file's size, and the signal ends the worker wherever
 * it is. A long chapter comes over in slices, so no reply holds a second copy of it.
 */
export function parseEpubChaptersOnWorker(filePath: string, options: { signal?: AbortSignal } = {}): Promise<WorkerEpubChapter[]> {
  return withParsedEpub(filePath, options, async (parsed, call) => {
    // Slices are joined without copying; a text is laid out flat when it is first read.
    const texts = parsed.map(() => '');
    let next = 0;
    for (;;) {
      while (next < parsed.length && texts[next].length >= parsed[next].length) next++;
      if (next >= parsed.length) break;
      const slices = await call<{ chapter: number; text: string }[]>(EPUB_TEXT_METHOD, [next, texts[next].length]);
      if (slices.length === 0) throw new Error('The import worker gave less text than it parsed');
      for (const slice of slices) texts[slice.chapter] += slice.text;
    }
    return parsed.map((chapter, i) => ({ title: chapter.title, text: texts[i] }));
  });
}

/** What one step of UTF-8 texts holds at most (a larger chapter comes alone): about two batches of rows to store. */
const UTF8_STEP_BYTES = 1024 * 1024;

/** Consecutive chapters of a book from the index `from` on, their texts as UTF-8 bytes. */
export interface EpubChapterUtf8Step {
  readonly from: number;
  readonly chapters: readonly WorkerEpubChapterUtf8[];
}

/**
 * The chapters of an EPUB for storing, in steps that `use` gets while the worker still parses:
 * the chapters it can tell early come as soon as their documents are read. A step that starts
 * before the end of the one before it replaces the chapters from there on (the parse changed
 * what it told early), and the book ends where the last step ends. Each text is encoded once on
 * the worker, and its bytes move from worker to worker without being copied or made a string here.
 */
export function withEpubChapterStepsOnWorker<R>(filePath: string, options: { signal?: AbortSignal }, use: (steps: AsyncIterable<EpubChapterUtf8Step>) => Promise<R>): Promise<R> {
  return withEpubImportWorker(filePath, options, (call) => {
    const told: EpubChapterUtf8Step[] = [];
    let wake: (() => void) | null = null;
    let parsing = true;
    const parse = call<{ chapters: { title: string; length: number }[]; kept: number }>(EPUB_PARSE_METHOD, [filePath, { early: true }], (progress) => {
      const step = progress as { from: number; chapters: { title: string; length: number; utf8: Uint8Array }[] };
      told.push({ from: step.from, chapters: step.chapters.map((c) => ({ title: c.title, length: c.length, text: { utf8: c.utf8 } })) });
      wake?.();
    });
    const settled = parse.then(
      () => undefined,
      () => undefined,
    );
    void settled.then(() => {
      parsing = false;
      wake?.();
    });
    async function* steps(): AsyncGenerator<EpubChapterUtf8Step> {
      let end = 0;
      for (;;) {
        const step = told.shift();
        if (step !== undefined) {
          end = step.from + step.chapters.length;
          yield step;
          continue;
        }
        if (!parsing) break;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
      const { chapters, kept } = await parse;
      for (let next = kept; next < chapters.length; ) {
        const texts = await call<SqlUtf8Text[]>(EPUB_UTF8_METHOD, [next, UTF8_STEP_BYTES]);
        if (texts.length === 0) throw new Error('The import worker gave less text than it parsed');
        const from = next;
        next += texts.length;
        end = next;
        yield { from, chapters: texts.map((text, i) => ({ title: chapters[from + i].title, length: chapters[from + i].length, text })) };
      }
      // Chapters told early past the book's end are not the book's.
      if (end !== chapters.length) yield { from: chapters.length, chapters: [] };
    }
    return use(steps());
  });
}
