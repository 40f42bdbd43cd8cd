import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { RecordingFontLoader } from '../fake/recording_font_loader';

/** The application's public folder, where the shipped assets lie before a build copies them. */
const PUBLIC_FOLDER = path.resolve(import.meta.dirname, '../../../public');

/** Reads a shipped asset from the public folder, refusing paths that leave it. */
export async function readPublicAsset(relative: string, maxBytes: number, root: string = PUBLIC_FOLDER): Promise<string> {
  const target = path.resolve(root, relative.replace(/^\/+/, ''));
  if (target !== root && !target.startsWith(root + path.sep)) throw new Error(`No asset ${relative}`);
  const info = await stat(target);
  if (!info.isFile()) throw new Error(`No asset ${relative}`);
  if (info.size > maxBytes) throw new Error(`Asset ${relative} is larger than ${maxBytes} bytes`);
  return readFile(target, 'utf8');
}

/** A Node process draws nothing: fonts are recorded, assets read from the public folder. */
export class NodeFontLoader extends RecordingFontLoader {
  constructor(root: string = PUBLIC_FOLDER) {
    super((relative, maxBytes) => readPublicAsset(relative, maxBytes, root));
  }
}
