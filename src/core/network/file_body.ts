import type { FilesPort, HttpStreamBody } from "../../platform";

/** Pieces of a stored file, sent without reading it whole; the length is the file's at the time. */
export async function fileBody(
  files: FilesPort,
  path: string,
  chunkSize?: number,
): Promise<HttpStreamBody> {
  const stat = await files.stat(path);
  if (!stat || stat.isDirectory) throw new Error(`No file at ${path}`);
  return { length: stat.size, open: () => files.readChunks(path, chunkSize) };
}
