import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { _extractZipToFiles, _extractZipToMemory, type FileExtractionRequest } from '../features/comic_reader/services/comic_archive_extraction';

/** The comic archive's pages, into memory or into files. */
export function createComicExtractionHandlers(): WorkerHandlers {
  return {
    /** Argument: the archive's path. */
    extractZipToMemory: (args) => _extractZipToMemory(String(args[0])),
    /** Argument: { sourcePath, extractDir }. */
    extractZipToFiles: (args) => {
      const request = args[0] as FileExtractionRequest;
      return _extractZipToFiles({ sourcePath: String(request.sourcePath), extractDir: String(request.extractDir) });
    },
  };
}
