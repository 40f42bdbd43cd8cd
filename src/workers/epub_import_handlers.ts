import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { drawCoverPng, type CoverDrawRequest } from './cover_drawing';
import { extractEpubCoverBytes } from './epub_cover';

/** EPUB work of the import: chapter texts, the cover image, a drawn cover. */
export function createEpubImportHandlers(): WorkerHandlers {
  return {
    parseChapters: async (args) => (await EpubParseService._parseFile(String(args[0]))).map((c) => c.toJson()),
    extractCover: (args) => extractEpubCoverBytes(String(args[0])),
    drawCover: (args) => drawCoverPng(args[0] as CoverDrawRequest),
  };
}
