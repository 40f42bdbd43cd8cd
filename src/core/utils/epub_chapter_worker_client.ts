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

type ParseCall = <T>(method: string, args: readonly unknown[]) => Promise<T>;

/**
 * Parses the book on an import worker, hands its chapter list and calls to `take`, then has the
 * worker let the book go and keeps it for the next import: a worker already up (its code loaded
 * and warm) parses the next book much sooner than a new one. A worker whose call failed is ended.
 */
async function withParsedEpub<R>(
  filePath: string,
  options: { signal?: AbortSignal },
  take: (parsed: readonly { title: string; length: number }[], call: ParseCall) => Promise<R>,
): Promise<R> {
  // Taken first, so that a new worker starts while the file is looked at.
  const worker = takeEpubImportWorker();
  let kept = false;
  try {
    const size = (await platform().files.stat(filePath))?.size ?? 0;
    const call: ParseCall = <T>(method: string, args: readonly unknown[]) =>
      boundedWorkerCall<T>(worker, method, args, { limitMs: importCallLimitMs(size), signal: options.signal });
    const result = await take(await call<{ title: string; length: number }[]>(EPUB_PARSE_METHOD, [filePath]), call);
    await call(EPUB_RELEASE_METHOD, []);
    keepEpubImportWorker(worker);
    kept = true;
    return result;
  } finally {
    if (!kept) worker.terminate();
  }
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

/**
 * The same chapters for storing: `use` gets their titles and lengths at once, and their texts as
 * UTF-8 bytes in steps, in order, so that it can store the first while the next are handed over.
 * The worker encodes each text once, and its bytes move from worker to worker without ever being
 * copied or made a string here.
 */
export function withEpubChapterUtf8OnWorker<R>(
  filePath: string,
  options: { signal?: AbortSignal },
  use: (chapters: readonly { readonly title: string; readonly length: number }[], texts: AsyncIterable<readonly SqlUtf8Text[]>) => Promise<R>,
): Promise<R> {
  return withParsedEpub(filePath, options, (parsed, call) => {
    async function* texts(): AsyncGenerator<readonly SqlUtf8Text[]> {
      for (let taken = 0; taken < parsed.length; ) {
        const step = await call<SqlUtf8Text[]>(EPUB_UTF8_METHOD, [taken, UTF8_STEP_BYTES]);
        if (step.length === 0) throw new Error('The import worker gave less text than it parsed');
        taken += step.length;
        yield step;
      }
    }
    return use(parsed, texts());
  });
}
