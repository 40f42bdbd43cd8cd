import { md5 } from './digests';
import { platform } from '../../platform';
import { FileSystemException } from './file_system_exception';

const encoder = new TextEncoder();

/** MD5 digests of files and bytes, as 32 lower-case hexadecimal digits. */
export class Md5Util {
  private constructor() {}

  /** The digest of the whole file, streamed in chunks on the hashing worker. */
  static async getFileMd5(path: string): Promise<string> {
    const stat = await platform().files.stat(path);
    if (stat === null || stat.isDirectory) throw new FileSystemException('File not found', path);
    const worker = platform().workers.start('hash');
    try {
      return await worker.call<string>('md5File', [path]);
    } finally {
      worker.terminate();
    }
  }

  static getBytesMd5(bytes: Uint8Array): Promise<string> {
    return md5(bytes);
  }
}

/** MD5 digests of texts (request signatures, directory identities). */
export class MD5Util {
  private constructor() {}

  /** The digest of the text's UTF-8 bytes. */
  static generateMd5(text: string): Promise<string> {
    return md5(encoder.encode(text));
  }
}
