import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { _extractZipToFiles, _extractZipToMemory, type FileExtractionRequest } from '../features/comic_reader/services/comic_archive_extraction';

/** The comic archive's pages, into memory or into files. */
export function createComicExtractionHandlers(): WorkerHandlers {
  return {
    /** Argument: the archive's path. */
    extractZipToMemory: (args) => _extractZipToMemory(String(args[0])),
    /** Argument: { sourcePath, extractDir, from?, to? }. */
    extractZipToFiles: (args) => {
      const request = args[0] as FileExtractionRequest;
      const position = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
      return _extractZipToFiles({ sourcePath: String(request.sourcePath), extractDir: String(request.extractDir), from: position(request.from), to: position(request.to) });
    },
  };
}
