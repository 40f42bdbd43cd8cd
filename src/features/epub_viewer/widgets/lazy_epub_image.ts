/** A book image shown from its bytes as a blob address, read once however many views show it. */

/** What the renderer needs of a book's image file: its bytes once read, and how to read them. */
export interface BookImageFile {
  /**
   * Null means not read yet; _loadContent fills it, and later views then build at once without a
   * read.
   */
  content: Uint8Array | null;
  readonly fileName?: string;
  readonly ref: { readonly mediaType?: string; readContentAsBytes(): Promise<Uint8Array> } | null;
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/**
 * A declared type counts only if it is an image type; otherwise the extension decides, so
 * "cover.JPG" gives image/jpeg. An unknown extension gives an empty type.
 */
function typeOf(file: BookImageFile): string {
  const declared = file.ref?.mediaType;
  if (declared !== undefined && declared.startsWith('image/')) return declared;
  const name = file.fileName ?? '';
  return TYPES_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? '';
}

/** Width and height from the header of a PNG, GIF, JPEG or WebP image; null when unknown. */
export function imageSizeOf(bytes: Uint8Array): { readonly width: number; readonly height: number } | null {
  // The offset and length matter when the bytes are a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Past the end this answers -1, which equals no signature byte, so short input fails the
  // comparisons instead of throwing.
  const at = (i: number) => (i < bytes.length ? bytes[i] : -1);
  if (bytes.length >= 24 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length >= 10 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (bytes.length >= 30 && at(0) === 0x52 && at(1) === 0x49 && at(8) === 0x57 && at(9) === 0x45) {
    const kind = String.fromCharCode(at(12), at(13), at(14), at(15));
    // VP8X stores each side minus one in 24 bits, low byte first: bytes 3f 01 00 are 319, so the
    // side is 320.
    if (kind === 'VP8X') return { width: 1 + (at(24) | (at(25) << 8) | (at(26) << 16)), height: 1 + (at(27) | (at(28) << 8) | (at(29) << 16)) };
    // The low 14 bits are the size; the upper two hold a scaling hint.
    if (kind === 'VP8 ') return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    if (kind === 'VP8L') {
      const b = view.getUint32(21, true);
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (at(0) === 0xff && at(1) === 0xd8) {
    // Segment by segment to the first start-of-frame marker; bounded by the bytes themselves.
    let i = 2;
    // The bound keeps the reads below, which reach i + 8, inside the data.
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null;
      const marker = at(i + 1);
      // C4, C8 and CC lie in the same range but are not frame headers, so they are skipped like
      // other segments.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
      // The stored length includes its own two bytes but not the two of the marker. Even a length
      // of 0 moves forward, so the loop ends.
      i += 2 + view.getUint16(i + 2);
    }
  }
  return null;
}

export class _LazyEpubImage {
  /**
   * Keyed by the file object, so views of the same file share one read, and an entry does not keep
   * its file alive.
   */
  private static _pendingReads = new WeakMap<object, Promise<Uint8Array | null>>();

  private _future: Promise<Uint8Array | null> | null = null;
  private _url: string | null = null;
  private _disposed = false;

  constructor(
    readonly element: HTMLImageElement,
    private readonly file: BookImageFile,
    private readonly onFrame: () => void,
  ) {
    // Attached before any src is set, so the load event cannot be missed.
    element.addEventListener('load', this._onLoad);
    element.style.objectFit = 'contain';
    if (file.content !== null) {
      this._buildImage(file.content);
    } else {
      this._buildImage(null);
      element.setAttribute('data-epub-image', 'loading');
      this._future = _LazyEpubImage._loadContent(file);
      // A missing or failed read becomes an empty array, which ends the loading state with a
      // collapsed element; null would leave it marked as loading.
      this._future.then(
        (bytes) => this._buildImage(bytes ?? new Uint8Array()),
        () => this._buildImage(new Uint8Array()),
      );
    }
  }

  /** Shares a read in progress; the bytes stay on the file object for every later view. */
  static _loadContent(file: BookImageFile): Promise<Uint8Array | null> {
    const ref = file.ref;
    if (ref === null) return Promise.resolve(null);
    const pending = _LazyEpubImage._pendingReads.get(file);
    if (pending !== undefined) return pending;
    const read = ref.readContentAsBytes().then(
      (bytes) => {
        file.content = bytes;
        _LazyEpubImage._pendingReads.delete(file);
        return bytes;
      },
      (error: unknown) => {
        // Forgetting the failed read lets a later view try again.
        _LazyEpubImage._pendingReads.delete(file);
        throw error;
      },
    );
    _LazyEpubImage._pendingReads.set(file, read);
    return read;
  }

  /**
   * An arrow property keeps one function identity, which removeEventListener needs in dispose.
   */
  private readonly _onLoad = () => {
    if (!this._disposed) this.onFrame();
  };

  private _buildImage(bytes: Uint8Array | null): void {
    // A read can finish after dispose; without this check it would create a blob address that
    // nobody revokes.
    if (this._disposed) return;
    if (bytes === null || bytes.length === 0) {
      this.element.removeAttribute('src');
      this.element.style.width = '0';
      this.element.style.height = '0';
      if (bytes !== null) this.element.removeAttribute('data-epub-image');
      return;
    }
    this.element.style.removeProperty('width');
    this.element.style.height = 'auto';
    this.element.removeAttribute('data-epub-image');
    // The box takes the image's proportions before it is decoded, so nothing below it moves.
    const size = imageSizeOf(bytes);
    if (size !== null && size.width > 0 && size.height > 0) {
      this.element.setAttribute('width', String(size.width));
      this.element.setAttribute('height', String(size.height));
    }
    const previous = this._url;
    this._url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(this.file) }));
    this.element.src = this._url;
    // The old address is revoked only once the element points to the new one.
    if (previous !== null) URL.revokeObjectURL(previous);
  }

  dispose(): void {
    this._disposed = true;
    this.element.removeEventListener('load', this._onLoad);
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}
