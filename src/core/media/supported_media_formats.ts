export enum MediaFormatKind {
  audio = 'audio',
  ebook = 'ebook',
  comic = 'comic',
  font = 'font',
}

export enum MediaHandlingStrategy {
  /** Played by the audio player. */
  localPlayback = 'localPlayback',
  /** Opened by an on-device reader. */
  localReading = 'localReading',
  /** Opened by the comic reader as an archive of images. */
  localArchiveReading = 'localArchiveReading',
  /** Sent to the back-end for conversion, which needs a signed-in user. */
  authenticatedConversion = 'authenticatedConversion',
  /** Added to the reader fonts. */
  fontImport = 'fontImport',
}

export enum MediaPlatform {
  android = 'android',
  ios = 'ios',
  web = 'web',
}

/** One row of the format table. */
export class MediaFormatCapability {
  readonly mimeTypes: readonly string[];
  readonly platformNotes: ReadonlyMap<MediaPlatform, string>;

  constructor(
    readonly extension: string,
    mimeTypes: readonly string[],
    readonly kind: MediaFormatKind,
    readonly strategy: MediaHandlingStrategy,
    readonly locallySupported: boolean,
    platformNotes: ReadonlyMap<MediaPlatform, string> = new Map(),
  ) {
    this.mimeTypes = Object.freeze([...mimeTypes]);
    this.platformNotes = new Map(platformNotes);
  }
}

const { audio, ebook, comic, font } = MediaFormatKind;
const S = MediaHandlingStrategy;
const CODEC_NOTE = 'Playback depends on the browser codec implementation.';
const ARCHIVE_NOTE = 'The archive must contain supported images.';

function row(
  extension: string,
  mimeTypes: readonly string[],
  kind: MediaFormatKind,
  strategy: MediaHandlingStrategy,
  locallySupported: boolean,
  notes: readonly (readonly [MediaPlatform, string])[] = [],
): MediaFormatCapability {
  return new MediaFormatCapability(extension, mimeTypes, kind, strategy, locallySupported, new Map(notes));
}

// The order is the order of every derived set.
const TABLE: readonly MediaFormatCapability[] = Object.freeze([
  row('.m4b', ['audio/mp4', 'audio/x-m4b'], audio, S.localPlayback, true, [
    [MediaPlatform.web, 'Embedded chapter and subtitle extraction is unavailable.'],
  ]),
  row('.mp3', ['audio/mpeg'], audio, S.localPlayback, true),
  row('.m4a', ['audio/mp4', 'audio/x-m4a'], audio, S.localPlayback, true),
  row('.aac', ['audio/aac'], audio, S.localPlayback, true),
  row('.wav', ['audio/wav', 'audio/x-wav'], audio, S.localPlayback, true, [[MediaPlatform.web, CODEC_NOTE]]),
  row('.flac', ['audio/flac', 'audio/x-flac'], audio, S.localPlayback, true, [[MediaPlatform.web, CODEC_NOTE]]),
  row('.epub', ['application/epub+zip'], ebook, S.localReading, true),
  row('.txt', ['text/plain'], ebook, S.localReading, true),
  row('.pdf', ['application/pdf'], ebook, S.localReading, true),
  row('.cbz', ['application/vnd.comicbook+zip', 'application/x-cbz'], comic, S.localArchiveReading, true),
  row('.zip', ['application/zip'], comic, S.localArchiveReading, true, [
    [MediaPlatform.android, ARCHIVE_NOTE],
    [MediaPlatform.ios, ARCHIVE_NOTE],
    [MediaPlatform.web, ARCHIVE_NOTE],
  ]),
  row('.mobi', ['application/x-mobipocket-ebook'], ebook, S.authenticatedConversion, false),
  row('.azw', ['application/vnd.amazon.ebook'], ebook, S.authenticatedConversion, false),
  row('.azw3', ['application/vnd.amazon.ebook'], ebook, S.authenticatedConversion, false),
  row('.docx', ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'], ebook, S.authenticatedConversion, false),
  row('.html', ['text/html'], ebook, S.authenticatedConversion, false),
  row('.htm', ['text/html'], ebook, S.authenticatedConversion, false),
  row('.rtf', ['application/rtf', 'text/rtf'], ebook, S.authenticatedConversion, false),
  row('.ttf', ['font/ttf'], font, S.fontImport, true),
  row('.otf', ['font/otf'], font, S.fontImport, true),
]);

/** A set that refuses changes, so a caller cannot alter the shared table. */
function frozenSet(values: Iterable<string>): ReadonlySet<string> {
  const set = new Set(values);
  const refuse = () => {
    throw new TypeError('The format sets cannot be changed');
  };
  set.add = refuse;
  set.delete = refuse;
  set.clear = refuse;
  return set;
}

function lazy<T>(make: () => T): () => T {
  let value: { v: T } | null = null;
  return () => (value ??= { v: make() }).v;
}

const derived = {
  byExtension: lazy(() => new Map(TABLE.map((r) => [r.extension, r] as const))),
  audio: lazy(() => SupportedMediaFormats._extensionsForKind(audio)),
  comic: lazy(() => SupportedMediaFormats._extensionsForKind(comic)),
  ebook: lazy(() => frozenSet(TABLE.filter((r) => r.kind === ebook || r.kind === comic).map((r) => r.extension))),
  conversion: lazy(() => frozenSet(TABLE.filter((r) => r.strategy === S.authenticatedConversion).map((r) => r.extension))),
  audioPicker: lazy(() => SupportedMediaFormats._pickerExtensions(SupportedMediaFormats.audioExtensions)),
  ebookPicker: lazy(() => SupportedMediaFormats._pickerExtensions(SupportedMediaFormats.ebookExtensions)),
};

/**
 * The extension of a file name, a path or an address: lower case with a leading dot. A query
 * and a fragment are cut first; without a dot in the file name, the whole remaining text.
 */
export function normalizeExtension(input: string): string {
  let text = input.trim().toLowerCase();
  if (text === '') return '';
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  const fragment = text.indexOf('#');
  if (fragment >= 0) text = text.slice(0, fragment);
  const dot = text.lastIndexOf('.');
  const nameStart = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1;
  if (dot >= nameStart) return text.slice(dot);
  return text.startsWith('.') ? text : `.${text}`;
}

/** The one table of accepted file formats; only static members. */
export class SupportedMediaFormats {
  private constructor() {}

  static readonly formats: readonly MediaFormatCapability[] = TABLE;

  static get _byExtension(): ReadonlyMap<string, MediaFormatCapability> {
    return derived.byExtension();
  }

  static get audioExtensions(): ReadonlySet<string> {
    return derived.audio();
  }

  static get comicExtensions(): ReadonlySet<string> {
    return derived.comic();
  }

  /** E-books and comics, the conversion formats included. */
  static get ebookExtensions(): ReadonlySet<string> {
    return derived.ebook();
  }

  static get conversionEbookExtensions(): ReadonlySet<string> {
    return derived.conversion();
  }

  static get audioPickerExtensions(): readonly string[] {
    return derived.audioPicker();
  }

  static get ebookPickerExtensions(): readonly string[] {
    return derived.ebookPicker();
  }

  static normalizeExtension(input: string): string {
    return normalizeExtension(input);
  }

  static capabilityFor(input: string): MediaFormatCapability | null {
    return derived.byExtension().get(normalizeExtension(input)) ?? null;
  }

  static isAudio(input: string): boolean {
    return SupportedMediaFormats.capabilityFor(input)?.kind === audio;
  }

  /** A comic archive counts as an e-book here, and so do the conversion formats. */
  static isEbook(input: string): boolean {
    const kind = SupportedMediaFormats.capabilityFor(input)?.kind;
    return kind === ebook || kind === comic;
  }

  static isFont(input: string): boolean {
    return SupportedMediaFormats.capabilityFor(input)?.kind === font;
  }

  static _extensionsForKind(kind: MediaFormatKind): ReadonlySet<string> {
    return frozenSet(TABLE.filter((r) => r.kind === kind).map((r) => r.extension));
  }

  /** Without the dots, sorted by character code (so "azw" comes before "azw3"). */
  static _pickerExtensions(extensions: ReadonlySet<string>): readonly string[] {
    const names = [...extensions].map((e) => e.slice(1));
    names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.freeze(names);
  }
}
