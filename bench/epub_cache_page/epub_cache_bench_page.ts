// The browser side of the EPUB cache benchmark: files in OPFS, the extraction worker, measured as in Node.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { benchEpubCache, generateBook, type EpubCacheBenchResult } from '../epub_cache_rounds';

/** Where the driving script picks the result up. */
export interface EpubCacheBenchGlobal {
  epubCacheBench?: Promise<EpubCacheBenchResult>;
}

async function run(rounds: number): Promise<EpubCacheBenchResult> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const source = `${platform().files.directory('documents')}/bench/book.epub`;
  await platform().files.writeBytes(source, generateBook());
  try {
    return await benchEpubCache(rounds, source);
  } finally {
    await platform().files.remove(source);
  }
}

const params = new URLSearchParams(location.search);
if (params.has('rounds')) (globalThis as EpubCacheBenchGlobal).epubCacheBench = run(Number(params.get('rounds')));
