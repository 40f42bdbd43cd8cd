import type { IDataType } from 'hash-wasm';
import { nativeSha256Hex } from '../../platform/shared/native_digest';

// The digest library carries its wasm inline and is needed only once a file or record is
// hashed, never for the first frame, so it loads on first use instead of with the start-up.
type DigestLibrary = typeof import('hash-wasm');

let library: Promise<DigestLibrary> | null = null;

function digestLibrary(): Promise<DigestLibrary> {
  if (!library) {
    library = import('hash-wasm');
    // A failed load (an update replaced the chunk, say) is tried again on the next call.
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

/** MD5 of `data` as lower-case hex. */
export async function md5(data: IDataType): Promise<string> {
  return (await digestLibrary()).md5(data);
}

/** SHA-1 of `data` as lower-case hex. */
export async function sha1(data: IDataType): Promise<string> {
  return (await digestLibrary()).sha1(data);
}

/** SHA-256 of `data` as lower-case hex; bytes go to the runtime's native digest where there is one. */
export async function sha256(data: IDataType): Promise<string> {
  if (data instanceof Uint8Array) {
    const native = await nativeSha256Hex(data);
    if (native !== null) return native;
  }
  return (await digestLibrary()).sha256(data);
}

/**
 * A synchronous MD5 (lower-case hex) once the library is loaded: signatures made while reading a
 * reply (an address per cover) need no await each.
 */
export async function createMd5Hasher(): Promise<(data: IDataType) => string> {
  const hasher = await (await digestLibrary()).createMD5();
  return (data) => {
    hasher.init();
    hasher.update(data);
    return hasher.digest('hex');
  };
}
