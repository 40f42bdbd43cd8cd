import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { writeEpubCache } from '../features/epub_viewer/services/epub_cache_writer';

/** Extraction of EPUB books into their cache folders; a call ended midway leaves no trusted folder. */
export function createEpubCacheExtractionHandlers(): WorkerHandlers {
  return {
    /** Arguments: the source file, the cache id and the book folder. */
    writeCache: async (args, context) => {
      await writeEpubCache(String(args[0]), String(args[1]), String(args[2]), { signal: context.signal });
      return true;
    },
  };
}
