import { MD5Util } from '../../../core/utils/md5_util';
import { normalizeAListPath } from './alist_entry';
import type { AListServerConfig } from './alist_server_config';

/** The book id of a streamed directory: stable while the saved server's id, address and root stay. */
export class AListDirectoryIdentity {
  private constructor() {}

  static async build(directoryPath: string, config: AListServerConfig): Promise<string> {
    return `alist_${await MD5Util.generateMd5(`${config.id}|${config.baseUrl}|${config.rootPath}|${normalizeAListPath(directoryPath)}`)}`;
  }
}
