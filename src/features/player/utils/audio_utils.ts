/*
 * Reads tags, chapter marks and cover pictures out of audio files, and produces subtitle, cover
 * and MP3 output from them. A metadata read identifies the file first, hands that stamp to the
 * shared probe cache, and then narrows the loosely typed probe result with asMap and asList before
 * parsing tags, numbers and times. Work on media streams goes through
 * NativeMediaExecutor.writeFile, whose result decides between the output and null. Missing or
 * malformed values mostly become null, 0 or an empty object instead of an error. The one piece of
 * shared state is a counter that keeps temporary file names apart.
 */
import { platform } from '../../../platform';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor, mediaInput, type MediaInformation } from '../../../core/media/native_media_executor';
import { AudioImportMetadata } from '../../bookshelf/services/audio_import_metadata';

/**
 * Times are whole milliseconds from the start of the file, and a missing or unreadable time
 * arrives here as 0.
 */
export type EmbeddedChapter = {
  readonly title: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
};

/**
 * Called with 0.5, 0.7 and 0.8 during a metadata read, and not at all when the file can't be
 * identified or probed.
 */
export type ProgressCallback = (fraction: number, message: string) => void;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays are ruled out explicitly because typeof also reports 'object' for them.
 */
function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Both "/a.mp3" and a bare "a.mp3" give "/", so callers should pass absolute paths.
 */
function dirname(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * A leading dot doesn't count as the start of an extension: "a.b.mp3" gives "a.b", while ".hidden"
 * stays whole.
 */
function stemOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** Parses a decimal text the way ffprobe writes numbers; null for blank or unparsable text. */
function parseReal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  // Number('') is 0, so without this check a blank field would pass as a real zero. The text
  // "Infinity" still gets through, which is why callers test for finiteness.
  if (text === '') return null;
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

/**
 * The text box runs from 40 to 560, leaving equal margins of 40 on a width of 600.
 */
const GENERATED_COVER = { width: 600, height: 800, fontSize: 36, fontWeight: 700, maxLines: 3, textLeft: 40, textWidth: 520 } as const;

/** Metadata, chapters, covers, subtitles and transcoding of audio files, through the media job queue. */
export class AudioUtils {
  private constructor() {}

  /**
   * Separates the temporary files of transcodes that start at the same clock reading.
   */
  private static transcodeSequence = 0;

  /**
   * The stamp and the probe use probePath when it is given, but the cover is still copied from
   * path and stored beside it.
   */
  static async extractAudioMetadata(
    path: string,
    onProgress?: ProgressCallback,
    options: { probePath?: string; propagateProbeError?: boolean } = {},
  ): Promise<AudioImportMetadata> {
    try {
      const stamp = await AudioProbeCache.identify(options.probePath ?? path);
      if (!stamp) return AudioImportMetadata.empty();
      const info = await AudioProbeCache.instance.probeSource(stamp);
      if (!info) return AudioImportMetadata.empty();
      onProgress?.(0.5, '解析音频信息...');
      const format = asMap(info.format);
      const tags = AudioUtils._normalizeTags(format?.tags);
      const text = (...keys: string[]) => AudioUtils._firstTagValue(tags, keys) ?? undefined;
      const number = (...keys: string[]) => AudioUtils._parseTagNumber(AudioUtils._firstTagValue(tags, keys)) ?? undefined;
      onProgress?.(0.7, '提取封面图像...');
      const coverPath = await AudioUtils._extractCoverImageIfPresent(path, info);
      onProgress?.(0.8, '预处理章节信息...');
      return new AudioImportMetadata({
        title: text('title'),
        artist: text('artist', 'author'),
        album: text('album'),
        albumArtist: text('album_artist', 'album artist'),
        series: text('series'),
        comment: text('comment', 'description', 'synopsis'),
        durationSeconds: AudioUtils._parseDurationSeconds(format?.duration) ?? undefined,
        coverPath: coverPath ?? undefined,
        trackNumber: number('track', 'tracknumber'),
        discNumber: number('disc', 'discnumber'),
        chapters: AudioUtils.embeddedChapters(info),
        probeStamp: AudioProbeCache.stampKey(stamp),
      });
    } catch (error) {
      // Covers whatever was thrown in the block above, a cover folder failure included. A null
      // stamp or null probe result isn't an error and gives empty metadata even with this option
      // set.
      if (options.propagateProbeError) throw error;
      return AudioImportMetadata.empty();
    }
  }

  /** Untitled chapters are called "Chapter " and their position from 1; an empty title stays empty. */
  static embeddedChapters(info: MediaInformation): EmbeddedChapter[] {
    // An entry that is no object is kept as an empty one, so later chapters keep their numbers. It
    // becomes "Chapter n" with both times 0.
    return asList(info.chapters).map((entry, i) => {
      const chapter = asMap(entry) ?? {};
      const title = asMap(chapter.tags)?.title;
      return {
        title: title === undefined || title === null ? `Chapter ${i + 1}` : String(title),
        startTimeMs: AudioUtils._timeMs(chapter.start_time),
        endTimeMs: AudioUtils._timeMs(chapter.end_time),
      };
    });
  }

  /** The first subtitle stream as SubRip beside the file; an existing ".srt" there is taken as it is. */
  static async extractEmbeddedSubtitles(audioPath: string): Promise<string | null> {
    const target = join(dirname(audioPath), `${stemOf(audioPath)}.srt`);
    // The match is by name alone; the content of the existing file isn't compared with the audio.
    if (await platform().files.exists(target)) return target;
    // Nothing is caught here, so an error thrown by the executor reaches the caller, unlike in the
    // cover and transcode methods.
    const written = await NativeMediaExecutor.instance.writeFile([...mediaInput(audioPath), '-map', '0:s:0'], target);
    return written ? target : null;
  }

  /** A white 600 × 800 PNG with the title in bold black, centred; never throws. */
  static async generateCoverFromTitle(title: string, audioPath: string): Promise<string | null> {
    try {
      const { files, clock, mediaTools } = platform();
      const png = await mediaTools.renderTitleCard({
        title,
        ...GENERATED_COVER,
        background: '#ffffff',
        color: '#000000',
        centerY: GENERATED_COVER.height / 2,
      });
      // Checked before the folder is created, so an empty rendering leaves nothing on disk.
      if (png.byteLength === 0) return null;
      const folder = join(dirname(audioPath), 'covers');
      await files.createDirectory(folder);
      const target = join(folder, `${clock.now()}_cover_generated.png`);
      await files.writeBytes(target, png);
      return target;
    } catch {
      return null;
    }
  }

  /** MP3 bytes of an AAC reply, or null; leaves no file behind either way. */
  static async transcodeAacToMp3(bytes: Uint8Array): Promise<Uint8Array | null> {
    const { files, clock } = platform();
    // The counter is read and raised before the first await, so overlapping calls get different
    // base names even when the clock hasn't moved.
    const base = join(files.directory('cache'), `tts_${Math.trunc(clock.now() * 1000)}_${AudioUtils.transcodeSequence++}`);
    const input = `${base}.aac`;
    const output = `${base}.mp3`;
    try {
      await files.writeBytes(input, bytes);
      const written = await NativeMediaExecutor.instance.writeFile(
        ['-y', ...mediaInput(input), '-acodec', 'libmp3lame', '-q:a', '2'],
        output,
        { operation: 'media.ffmpeg.tts' },
      );
      // The await matters: without it the finally block would start deleting the output while it
      // is still being read, and a failed read would escape the catch.
      return written ? await files.readBytes(output) : null;
    } catch {
      return null;
    } finally {
      // Either file may be absent after a failure. Errors are swallowed because one thrown in
      // finally would replace the result already chosen.
      await files.remove(input).catch(() => undefined);
      await files.remove(output).catch(() => undefined);
    }
  }

  /** Keys trimmed and lower-cased, values trimmed; empty ones dropped; a later duplicate wins. */
  static _normalizeTags(raw: unknown): Map<string, string> {
    const out = new Map<string, string>();
    const map = asMap(raw);
    if (!map) return out;
    for (const [rawKey, rawValue] of Object.entries(map)) {
      // Keys such as "Title" and " title " fall together here, which lets lookups use a single
      // spelling.
      const key = rawKey.trim().toLowerCase();
      const value = rawValue === undefined || rawValue === null ? '' : String(rawValue).trim();
      if (key === '' || value === '') continue;
      out.set(key, value);
    }
    return out;
  }

  /**
   * The order of the keys sets the priority: with 'artist' then 'author', the second is used only
   * when the first has no value. The map must already have lower-case keys, as _normalizeTags
   * builds it.
   */
  static _firstTagValue(tags: ReadonlyMap<string, string>, keys: readonly string[]): string | null {
    for (const key of keys) {
      const value = tags.get(key.toLowerCase());
      if (value) return value;
    }
    return null;
  }

  /** The first run of digits ("3/12" gives 3, "Disc 2" gives 2). */
  static _parseTagNumber(value: string | null | undefined): number | null {
    if (value === null || value === undefined || value.trim() === '') return null;
    const digits = /\d+/.exec(value)?.[0];
    if (!digits) return null;
    const n = Number(digits);
    // A digit run too long to be held exactly as a number, for example twenty nines, gives null
    // instead of a rounded value.
    return Number.isSafeInteger(n) ? n : null;
  }

  /** Whole seconds, halves away from zero. */
  static _parseDurationSeconds(value: unknown): number | null {
    const seconds = parseReal(value);
    if (seconds === null || !Number.isFinite(seconds)) return null;
    // Math.round alone moves -2.5 to -2. Rounding the magnitude and restoring the sign gives -3,
    // matching 2.5 to 3.
    return Math.sign(seconds) * Math.round(Math.abs(seconds));
  }

  /**
   * Fractions of a millisecond are cut off: "12.3456" becomes 12345.6 and then 12345.
   */
  static _timeMs(value: unknown): number {
    const seconds = parseReal(value);
    if (seconds === null || !Number.isFinite(seconds)) return 0;
    return Math.trunc(seconds * 1000);
  }

  /** Copies the attached picture into "covers" beside the audio file; only a folder failure throws. */
  static async _extractCoverImageIfPresent(audioPath: string, info: MediaInformation): Promise<string | null> {
    const stream = asList(info.streams)
      .map(asMap)
      .find((s) => {
        if (!s || s.codec_type !== 'video') return false;
        const disposition = asMap(s.disposition);
        const attached = disposition ? (disposition.attached_pic ?? disposition.attached_picture) : undefined;
        const comment = asMap(s.tags)?.comment;
        // The flag must be the number 1; the text "1" doesn't match. A stream without the flag
        // still qualifies through a comment such as "Cover (front)", compared without regard to
        // case.
        return attached === 1 || (comment !== undefined && comment !== null && String(comment).toLowerCase().includes('cover'));
      });
    // This is the stream's own index from the probe, not its place in the filtered list, because
    // the map argument below addresses streams by it.
    const index = stream?.index;
    // Returning here, before the folder is created, means audio without a picture gets no empty
    // "covers" folder.
    if (typeof index !== 'number' || !Number.isInteger(index)) return null;
    const { files, clock } = platform();
    const folder = join(dirname(audioPath), 'covers');
    await files.createDirectory(folder);
    const target = join(folder, `${clock.now()}_cover.jpg`);
    try {
      const written = await NativeMediaExecutor.instance.writeFile(
        ['-y', ...mediaInput(audioPath), '-map', `0:${index}`, '-an', '-c:v', 'copy'],
        target,
      );
      return written ? target : null;
    } catch {
      return null;
    }
  }
}
