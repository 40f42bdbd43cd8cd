import { platform, type HttpReplyHead, type HttpRequest } from '../../platform';

export interface FileDownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: (received: number, total: number | null) => void;
  /** The one origin whose failing certificate is accepted. */
  readonly insecureOrigin?: string | null;
  /** A user's server: in a browser the request goes through the host that served the page. */
  readonly userServer?: boolean;
}

/** A download whose server answered with something other than the file. */
export class FileDownloadStatusError extends Error {
  override readonly name = 'FileDownloadStatusError';
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status}: ${url}`);
  }
}

/**
 * Streams the address into a new file at `path`, piece by piece; the file appears only once the
 * whole body is in. A status outside 200 to 299 or a broken transfer leaves no file.
 */
export async function downloadToFile(url: string, path: string, options: FileDownloadOptions = {}): Promise<HttpReplyHead> {
  const files = platform().files;
  const writer = await files.createWriter(path);
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: options.headers,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    signal: options.signal,
    onDownloadProgress: options.onProgress,
    insecureOrigin: options.insecureOrigin,
    userServer: options.userServer || undefined,
    responseSink: async (head) => (head.status >= 200 && head.status < 300 ? writer : null),
  };
  try {
    const reply = await platform().http.send(request);
    if (reply.status < 200 || reply.status >= 300) throw new FileDownloadStatusError(reply.status, url);
    await writer.close();
    return { status: reply.status, headers: reply.headers };
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}
