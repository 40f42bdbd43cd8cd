/** A book image shown from its bytes as a blob address, read once however many views show it. */

/** What the renderer needs of a book's image file: its bytes once read, and how to read them. */
export interface BookImageFile {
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

function typeOf(file: BookImageFile): string {
  const declared = file.ref?.mediaType;
  if (declared !== undefined && declared.startsWith('image/')) return declared;
  const name = file.fileName ?? '';
  return TYPES_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? '';
}

export class _LazyEpubImage {
  private static _pendingReads = new WeakMap<object, Promise<Uint8Array | null>>();

  private _future: Promise<Uint8Array | null> | null = null;
  private _url: string | null = null;
  private _disposed = false;

  constructor(
    readonly element: HTMLImageElement,
    private readonly file: BookImageFile,
    private readonly onFrame: () => void,
  ) {
    element.addEventListener('load', this._onLoad);
    element.style.objectFit = 'contain';
    if (file.content !== null) {
      this._buildImage(file.content);
    } else {
      this._buildImage(null);
      this._future = _LazyEpubImage._loadContent(file);
      this._future.then(
        (bytes) => this._buildImage(bytes),
        () => this._buildImage(null),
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
        _LazyEpubImage._pendingReads.delete(file);
        throw error;
      },
    );
    _LazyEpubImage._pendingReads.set(file, read);
    return read;
  }

  private readonly _onLoad = () => {
    if (!this._disposed) this.onFrame();
  };

  private _buildImage(bytes: Uint8Array | null): void {
    if (this._disposed) return;
    if (bytes === null || bytes.length === 0) {
      this.element.removeAttribute('src');
      this.element.style.width = '0';
      this.element.style.height = '0';
      return;
    }
    this.element.style.removeProperty('width');
    this.element.style.height = 'auto';
    const previous = this._url;
    this._url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(this.file) }));
    this.element.src = this._url;
    if (previous !== null) URL.revokeObjectURL(previous);
  }

  dispose(): void {
    this._disposed = true;
    this.element.removeEventListener('load', this._onLoad);
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}
