// The rounds of the EPUB cache benchmark, run alike in Node and in the page: a generated book of
// some 100 MB in 2,000 entries opened for the first time (extraction on its worker, then the
// lazy open) against unzipping the same entries into files with the bounded archive reader; and
// the reopen from the cache against reading the book's index and package documents alone.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { platform } from '../src/platform/index.ts';
import { ZipArchive } from '../src/core/utils/zip_archive.ts';
import { EpubCacheService } from '../src/features/epub_viewer/services/epub_cache_service.ts';
import { normalizeCacheArchivePath } from '../src/features/epub_viewer/services/epub_cache_writer.ts';

/**
 * Together with the pictures and four single files (mimetype, container, navigation and package
 * document) this makes 1000 + 996 + 4 = 2000 entries. The chapter count is also what the first
 * open is checked against.
 */
const CHAPTERS = 1000;
const IMAGES = 996;
const CHAPTER_TEXT_BYTES = 20 * 1024;
/**
 * The pictures carry most of the size: 996 times 102 KiB is about 99 MiB. They do not compress,
 * whereas the repeated chapter text shrinks to very little in the archive.
 */
const IMAGE_BYTES = 102 * 1024;
const CACHE_ID = 'bench-epub-cache';

/**
 * Microseconds are turned into milliseconds. The clock is looked up at each call, so a platform
 * must be installed before anything is timed.
 */
const now = () => platform().clock.monotonicMicros() / 1000;
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/**
 * The values are copied before sorting, so the caller's list keeps its order. An odd count gives
 * the middle value and an even one the mean of the middle two: 4, 1, 3, 2 gives 2.5. An empty list
 * gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Incompressible bytes from a fixed seed, as pictures are. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // This shift-and-xor generator would stay at zero for ever if it started there; setting the
  // lowest bit rules that out.
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A book of 1,000 chapters and 996 pictures: 2,000 entries, some 100 MB inflated. */
export function generateBook(imageBytes = IMAGE_BYTES): Uint8Array {
  // The EPUB container format wants the mimetype entry first and uncompressed, so it is the first
  // key added and has level 0.
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>' +
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const manifest: string[] = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const spine: string[] = [];
  const nav: string[] = [];
  const sentence = 'The river ran on past the mill and the old stone bridge, as it always had. ';
  for (let i = 0; i < CHAPTERS; i++) {
    // The sentence has 75 characters, so it is repeated 274 times, giving 20,550 characters, just
    // over the 20 KiB asked for. There are fewer pictures than chapters, so the last four
    // chapters, with indexes 996 to 999, refer to pictures 0 to 3 again.
    const body = `<h1>Chapter ${i + 1}</h1><p>${sentence.repeat(Math.ceil(CHAPTER_TEXT_BYTES / sentence.length))}</p><img src="../images/p${i % IMAGES}.jpg" alt=""/>`;
    files[`OEBPS/text/c${i}.xhtml`] = strToU8(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${i}</title></head><body>${body}</body></html>`);
    manifest.push(`<item id="c${i}" href="text/c${i}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i}"/>`);
    nav.push(`<li><a href="text/c${i}.xhtml">Chapter ${i + 1}</a></li>`);
  }
  for (let i = 0; i < IMAGES; i++) {
    // Noise gains nothing from deflating, so the pictures are stored as they are, as the level 0
    // asks.
    files[`OEBPS/images/p${i}.jpg`] = [noise(imageBytes, i + 1), { level: 0 }];
    manifest.push(`<item id="p${i}" href="images/p${i}.jpg" media-type="image/jpeg"/>`);
  }
  files['OEBPS/nav.xhtml'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>` +
      `<body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`,
  );
  // The package document can be built only after both loops, once the manifest and spine lists are
  // complete.
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
      `<dc:title>Bench Book</dc:title></metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return zipSync(files);
}

/** The same entries unzipped into plain files with the bounded archive reader, on this thread. */
async function unzipAll(source: string, target: string): Promise<number> {
  const files = platform().files;
  // Anything left at the target is removed first, so every run writes into an empty folder.
  await files.remove(target);
  await files.createDirectory(target);
  // Folders already created are remembered, so the thousand chapters sharing one folder cause a
  // single create call.
  const made = new Set<string>([target]);
  const archive = await ZipArchive.open(source);
  let count = 0;
  try {
    for (const entry of archive.entries) {
      const name = normalizeCacheArchivePath(entry.name);
      if (name === '' || entry.isDirectory) continue;
      const path = `${target}/${name}`;
      // For OEBPS/text/c0.xhtml this is the OEBPS/text folder under the target. For mimetype,
      // which has no folder, it is the target itself, which is already in the set.
      const dir = path.slice(0, path.lastIndexOf('/'));
      if (!made.has(dir)) {
        await files.createDirectory(dir);
        made.add(dir);
      }
      const writer = await files.createWriter(path);
      // Each chunk is written before the next is requested, so the loop does not gather a whole
      // entry in memory.
      for await (const chunk of archive.readChunks(entry)) await writer.write(chunk);
      await writer.close();
      count++;
    }
  } finally {
    archive.close();
  }
  return count;
}

/**
 * What a reopen cannot do without: the index parsed and the three package documents read, one
 * after the other as each names the next.
 */
async function readIndexAndPackage(dir: string): Promise<number> {
  const files = platform().files;
  const index = JSON.parse(await files.readText(`${dir}/.cache_index.json`)) as Record<string, number>;
  let length = 0;
  // The files are read strictly in sequence; starting the reads together would make this baseline
  // faster and the reopen ratio higher.
  for (const name of ['META-INF/container.xml', 'OEBPS/content.opf', 'OEBPS/nav.xhtml']) length += (await files.readText(`${dir}/${name}`)).length;
  return Object.keys(index).length + length;
}

export interface EpubCacheBenchResult {
  readonly entries: number;
  readonly archiveMB: number;
  readonly rounds: number;
  readonly firstOpenMs: number;
  readonly unzipMs: number;
  readonly firstOpenRatio: number;
  readonly reopenMs: number;
  readonly readIndexAndPackageMs: number;
  readonly reopenRatio: number;
}

/**
 * The platform must be installed and the generated book must already be at the source path. Every
 * round adds one first open, one unzip and five samples each of reopen and plain read. A wrong
 * chapter count or a missed cache throws, and no figures are returned.
 */
export async function benchEpubCache(rounds: number, source: string): Promise<EpubCacheBenchResult> {
  const files = platform().files;
  const unzipDir = `${files.directory('cache')}/bench-unzipped`;
  const firstOpen: number[] = [];
  const unzip: number[] = [];
  const reopen: number[] = [];
  const readOnly: number[] = [];
  let entries = 0;
  for (let r = 0; r < rounds; r++) {
    const measureFirstOpen = async () => {
      // The cache is cleared before the clock starts, so the open that follows has to extract the
      // book, and the clearing itself is not timed.
      await EpubCacheService.clearCache(CACHE_ID);
      EpubCacheService.resetForTesting();
      const started = now();
      const book = await EpubCacheService.loadWithCache(source, CACHE_ID);
      firstOpen.push(now() - started);
      if (book.chapters.length !== CHAPTERS) throw new Error(`The book opened with ${book.chapters.length} chapters`);
    };
    const measureUnzip = async () => {
      const started = now();
      entries = await unzipAll(source, unzipDir);
      unzip.push(now() - started);
      // This removal is not timed. It also leaves nothing to delete for the removal at the start
      // of the next unzip, which does fall inside the measured time.
      await files.remove(unzipDir);
    };
    // The two sides take turns going first, so that neither always follows the other's writes.
    if (r % 2 === 0) {
      await measureFirstOpen();
      await measureUnzip();
    } else {
      await measureUnzip();
      await measureFirstOpen();
    }
    const measureReopen = async () => {
      // Unlike the first open, this does not clear the cache. It relies on the first open of the
      // same round having filled it, which holds whichever side went first.
      EpubCacheService.resetForTesting();
      const started = now();
      // The callback guards the figure: if the load reports that it did not come from the cache,
      // it throws, so that an extraction is not recorded as a reopen.
      await EpubCacheService.loadWithCache(source, CACHE_ID, (cached) => {
        if (!cached) throw new Error('The reopen did not find its cache');
      });
      reopen.push(now() - started);
    };
    const measureRead = async () => {
      const started = now();
      // The baseline reads from the same cache folder that the reopen uses, so both work on the
      // same files.
      await readIndexAndPackage(EpubCacheService.getCacheDir(CACHE_ID));
      readOnly.push(now() - started);
    };
    // Five pairs per round give 15 samples a side over three rounds. The order depends on the
    // round plus the step: in round 0 the reopen goes first at steps 0, 2 and 4, in round 1 at
    // steps 1 and 3, so over two rounds each side leads five times.
    for (let i = 0; i < 5; i++) {
      if ((r + i) % 2 === 0) {
        await measureReopen();
        await measureRead();
      } else {
        await measureRead();
        await measureReopen();
      }
    }
  }
  await EpubCacheService.clearCache(CACHE_ID);
  // If the source has no file information, the archive size is reported as 0; the timings do not
  // depend on it.
  const size = (await files.stat(source))?.size ?? 0;
  // Both ratios divide the unrounded medians, and only the results are rounded, to three digits.
  return {
    entries,
    archiveMB: round(size / (1024 * 1024)),
    rounds,
    firstOpenMs: round(median(firstOpen)),
    unzipMs: round(median(unzip)),
    firstOpenRatio: round(median(firstOpen) / median(unzip), 3),
    reopenMs: round(median(reopen)),
    readIndexAndPackageMs: round(median(readOnly)),
    reopenRatio: round(median(reopen) / median(readOnly), 3),
  };
}
