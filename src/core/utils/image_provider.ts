import { platform, type DecodedImage } from '../../platform';
import { mayNeedMoreBytes, readImageSize, type ImageSize } from './image_size';

/** Given the image's own size, the size to decode it at. */
export type ImageDecodeStep = (intrinsic: ImageSize) => ImageSize;

/** A source of one image: a local file or a web address. */
export interface ImageProvider {
  /** Equal for providers of the same image. */
  obtainKey(): Promise<string>;
  loadImage(decode: ImageDecodeStep): Promise<DecodedImage>;
}

export class ImageLoadException extends Error {
  constructor(readonly source: string) {
    super(`Unable to load image: ${source}`);
    this.name = 'ImageLoadException';
  }
}

const HEAD_STEPS = [64 * 1024, 1024 * 1024, 4 * 1024 * 1024];
/** A first decode this small only tells the image's shape. */
const SHAPE_PROBE_BOX = 64;

/**
 * Decodes `source` at the size `decode` picks. The size comes from the header when the format
 * is known; otherwise a small decode tells the shape, and the decoder never enlarges.
 */
async function decodeAt(source: string, intrinsic: ImageSize | null, decode: ImageDecodeStep): Promise<DecodedImage> {
  const tools = platform().mediaTools;
  let size = intrinsic;
  if (size === null) {
    const probe = await tools.decodeImage(source, SHAPE_PROBE_BOX, SHAPE_PROBE_BOX);
    if (probe === null) throw new ImageLoadException(source);
    const small = probe.width < SHAPE_PROBE_BOX && probe.height < SHAPE_PROBE_BOX;
    // A probe that filled its box only gives the proportions; stand in a size no target exceeds.
    const scale = small ? 1 : 1e6;
    size = { width: probe.width * scale, height: probe.height * scale };
  }
  const target = decode(size);
  const image = await tools.decodeImage(source, target.width, target.height);
  if (image === null) throw new ImageLoadException(source);
  return image;
}

/** An image file read through the files port. */
export class FileImageProvider implements ImageProvider {
  constructor(readonly path: string) {}

  async obtainKey(): Promise<string> {
    return `file:${this.path}`;
  }

  async loadImage(decode: ImageDecodeStep): Promise<DecodedImage> {
    return decodeAt(this.path, await this.headerSize(), decode);
  }

  private async headerSize(): Promise<ImageSize | null> {
    const files = platform().files;
    const stat = await files.stat(this.path);
    if (stat === null || stat.isDirectory) throw new ImageLoadException(this.path);
    for (const step of HEAD_STEPS) {
      const head = await files.readBytes(this.path, { start: 0, end: Math.min(step, stat.size) });
      const size = readImageSize(head);
      if (size !== null || step >= stat.size || !mayNeedMoreBytes(head)) return size;
    }
    return null;
  }
}

/** An image at a web address; only the first bytes are fetched to learn its size. */
export class NetworkImageProvider implements ImageProvider {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  async obtainKey(): Promise<string> {
    return `network:${this.url}`;
  }

  async loadImage(decode: ImageDecodeStep): Promise<DecodedImage> {
    return decodeAt(this.url, await this.headerSize(), decode);
  }

  private async headerSize(): Promise<ImageSize | null> {
    try {
      const response = await platform().http.send({
        method: 'GET',
        url: this.url,
        headers: { ...this.headers, Range: `bytes=0-${HEAD_STEPS[0] - 1}` },
      });
      if (response.status !== 200 && response.status !== 206) return null;
      return readImageSize(response.body);
    } catch {
      return null;
    }
  }
}
