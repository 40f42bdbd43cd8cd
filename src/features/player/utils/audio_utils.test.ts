/*
 * Tests AudioUtils at three depths: its parsing helpers alone, whole extractions against a
 * scripted ffprobe, and the same work on real media files with the real tools. The scripted group
 * controls what the probe answers and can inspect the exact tool calls; the last group counts
 * ffprobe runs to see when a probe is reused. The media executor and the probe cache are shared
 * statics, so both groups that run tools reset them before each test. The real media files are
 * made once and shared by the last group.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type MediaToolsPort, type Platform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { useFakePlatform, useNodePlatform } from '../../../../test/platform_harness';
import { makeMediaFixtures, type MediaFixtures } from '../../../../test/media_fixtures';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { NativeMediaExecutor, type MediaInformation } from '../../../core/media/native_media_executor';
import { AudioUtils } from './audio_utils';

/**
 * A probe result left in the cache could answer for an unchanged file without running the tool,
 * which would upset both the scripts and the run counts.
 */
function resetMediaServices(): void {
  NativeMediaExecutor.resetForTesting();
  AudioProbeCache.resetForTesting();
}

describe('AudioUtils parsing', () => {
  // The first run of digits counts, so "03/12" is 3 and not 12. A number of 30 digits is given up
  // rather than returned inexactly.
  it.each([
    ['03/12', 3],
    ['Disc 2 of 2', 2],
    ['A', null],
    ['  ', null],
    [null, null],
    ['track 123456789012345678901234567890', null],
  ])('reads the tag number %j as %j', (value, expected) => {
    expect(AudioUtils._parseTagNumber(value)).toBe(expected);
  });

  // Seconds round to the nearest whole one: 3599.5 goes up to 3600, 3599.49 down to 3599. Infinite
  // values count as unknown, even in the spelling JavaScript itself would parse.
  it.each([
    ['3599.5', 3600],
    ['3599.49', 3599],
    ['N/A', null],
    ['inf', null],
    ['Infinity', null],
    [undefined, null],
    ['', null],
  ])('rounds the duration %j to %j', (value, expected) => {
    expect(AudioUtils._parseDurationSeconds(value)).toBe(expected);
  });

  // Chapter times are cut, not rounded: 12.3456 s is 12345.6 ms and gives 12345. Unlike a
  // duration, an unreadable time becomes 0 instead of null.
  it.each([
    ['12.3456', 12345],
    ['60.0009', 60000],
    ['bad', 0],
    [undefined, 0],
    ['NaN', 0],
  ])('turns the chapter time %j into %j ms', (value, expected) => {
    expect(AudioUtils._timeMs(value)).toBe(expected);
  });

  it('names untitled chapters by position and keeps an empty title empty', () => {
    // As a probe of a file whose chapters carry no title tags (ffmpeg's own writers would invent names).
    const info: MediaInformation = {
      chapters: [
        { start_time: '0.000000', end_time: '12.3456', tags: { title: 'Opening' } },
        { start_time: '12.3456', end_time: '60.0009', tags: { title: '' } },
        { start_time: '60.0009', end_time: '90.5' },
        { start_time: 'N/A', tags: { language: 'eng' } },
      ],
    };
    // The number in a made-up name is the position among all chapters, so the first untitled one
    // is "Chapter 3". The last entry has an unreadable start and no end, and both become 0.
    expect(AudioUtils.embeddedChapters(info)).toEqual([
      { title: 'Opening', startTimeMs: 0, endTimeMs: 12345 },
      { title: '', startTimeMs: 12345, endTimeMs: 60000 },
      { title: 'Chapter 3', startTimeMs: 60000, endTimeMs: 90500 },
      { title: 'Chapter 4', startTimeMs: 0, endTimeMs: 0 },
    ]);
    expect(AudioUtils.embeddedChapters({ format: {} })).toEqual([]);
  });

  it('normalises tag keys and values; a later duplicate wins and blanks are dropped', () => {
    // " Title " and "title" meet under one key, where "Later" replaces "Tale". The replaced key
    // keeps its first place in the map, so title still comes before author.
    const tags = AudioUtils._normalizeTags({ ' Title ': '  Tale  ', ARTIST: '  ', author: 'Writer', title: 'Later', '': 'x' });
    expect([...tags]).toEqual([
      ['title', 'Later'],
      ['author', 'Writer'],
    ]);
    // The wanted keys are matched without regard to case. The blank ARTIST was dropped, so the
    // search moves on to Author.
    expect(AudioUtils._firstTagValue(tags, ['ARTIST', 'Author'])).toBe('Writer');
  });
});

describe('AudioUtils with a scripted ffprobe', () => {
  let fake: FakePlatform;
  const book = '/documents/audio_books/book.m4b';

  beforeEach(async () => {
    fake = useFakePlatform();
    resetMediaServices();
    // The file has to exist for a probe to start, and its 100 bytes reappear in the expected
    // stamp.
    await fake.files.writeBytes(book, new Uint8Array(100));
  });

  // Sets what ffprobe will answer. Any other tool run that names an output gets a file with the
  // two bytes a JPEG starts with, so that a cover copy has a result to find.
  function probeGives(doc: MediaInformation) {
    fake.mediaTools.script = async (call) => {
      if (call.tool === 'ffprobe') return { exitCode: 0, stdout: JSON.stringify(doc) };
      if (call.output) await fake.files.writeBytes(call.output, new Uint8Array([0xff, 0xd8]));
      return { exitCode: 0 };
    };
  }

  it('reads the tags by their first present key and reports its three steps', async () => {
    probeGives({
      format: {
        duration: '3599.5',
        tags: { ' Title ': ' Tale ', ARTIST: ' ', Author: 'Writer', 'album artist': 'Reader', synopsis: 'About', TRACK: '03/12', discnumber: '2' },
      },
      streams: [{ index: 0, codec_type: 'audio' }],
      chapters: [{ start_time: '0', end_time: '1.5' }],
    });
    const steps: [number, string][] = [];
    const metadata = await AudioUtils.extractAudioMetadata(book, (f, m) => steps.push([f, m]));
    // The blank ARTIST gives way to Author, and the synopsis fills the comment. The stamp holds
    // path, size and modification time on three lines, the time being the fake clock's
    // milliseconds times 1000.
    expect(metadata.toJson()).toEqual({
      title: 'Tale',
      artist: 'Writer',
      albumArtist: 'Reader',
      comment: 'About',
      durationSeconds: 3600,
      trackNumber: 3,
      discNumber: 2,
      chapters: [{ title: 'Chapter 1', startTimeMs: 0, endTimeMs: 1500 }],
      probeStamp: `${book}\n100\n${fake.clock.now() * 1000}`,
    });
    // The cover step is reported even though this probe lists no picture stream.
    expect(steps).toEqual([
      [0.5, '解析音频信息...'],
      [0.7, '提取封面图像...'],
      [0.8, '预处理章节信息...'],
    ]);
  });

  it('takes a picture stream whose comment names a cover, and copies it into "covers" beside the file', async () => {
    // attached_pic is 0 here, so the comment tag alone has to mark the stream as a cover.
    probeGives({
      format: {},
      streams: [
        { index: 0, codec_type: 'audio' },
        { index: 1, codec_type: 'video', disposition: { attached_pic: 0 }, tags: { comment: 'Cover (front)' } },
      ],
    });
    const metadata = await AudioUtils.extractAudioMetadata(book);
    expect(metadata.coverPath).toBe(`/documents/audio_books/covers/${fake.clock.now()}_cover.jpg`);
    const run = fake.mediaTools.calls.find((c) => c.tool === 'ffmpeg')!;
    // The last word, the output path, is left out. "0:1" picks the stream with index 1 from the
    // first input, and "copy" keeps the picture's bytes without encoding them again.
    expect(run.words.slice(0, -1)).toEqual(['-y', '-protocol_whitelist', 'file', '-i', book, '-map', '0:1', '-an', '-c:v', 'copy']);
  });

  // Each case lacks just one of the three things a cover needs: a mark, the video type, or an
  // index to map. Without all three ffmpeg is not even started.
  it.each([
    ['a video stream without a cover mark', [{ index: 1, codec_type: 'video', disposition: { attached_pic: 0 } }]],
    ['a cover mark on a non-video stream', [{ index: 1, codec_type: 'audio', disposition: { attached_pic: 1 } }]],
    ['a cover without an index', [{ codec_type: 'video', disposition: { attached_picture: 1 } }]],
  ])('finds no cover in %s', async (_label, streams) => {
    probeGives({ format: {}, streams });
    expect((await AudioUtils.extractAudioMetadata(book)).coverPath).toBeUndefined();
    expect(fake.mediaTools.calls.filter((c) => c.tool === 'ffmpeg')).toEqual([]);
  });

  it('takes the probe from the probe path but puts the cover beside the file', async () => {
    // 7 bytes here against 100 in the book, so the stamp shows which of the two files was probed.
    await fake.files.writeBytes('/cache/picked.m4b', new Uint8Array(7));
    probeGives({ format: {}, streams: [{ index: 2, codec_type: 'video', disposition: { attached_picture: 1 } }] });
    const metadata = await AudioUtils.extractAudioMetadata(book, undefined, { probePath: '/cache/picked.m4b' });
    expect(fake.mediaTools.calls[0].inputs).toEqual(['/cache/picked.m4b']);
    // The picture itself is read from the book, not from the probed copy.
    expect(fake.mediaTools.calls[1].inputs).toEqual([book]);
    expect(metadata.coverPath?.startsWith('/documents/audio_books/covers/')).toBe(true);
    expect(metadata.probeStamp?.startsWith('/cache/picked.m4b\n7\n')).toBe(true);
  });

  it('gives the empty record for a missing file, an empty probe or a failure unless asked to pass failures on', async () => {
    expect((await AudioUtils.extractAudioMetadata('/documents/none.m4b')).isEmpty).toBe(true);
    probeGives({});
    expect((await AudioUtils.extractAudioMetadata(book)).isEmpty).toBe(true);

    fake.mediaTools.script = () => undefined; // ffprobe hangs: the probe times out
    // Not awaited yet: the probe hangs until the clock moves, so waiting here would never end.
    const quiet = AudioUtils.extractAudioMetadata(book);
    await fake.clock.advance(25_000);
    expect((await quiet).isEmpty).toBe(true);
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled while the clock advances. That a timeout arrives at all shows that the empty probe
    // of the same unchanged file was not reused.
    const loud = AudioUtils.extractAudioMetadata(book, undefined, { propagateProbeError: true }).catch((e: unknown) => e);
    await fake.clock.advance(35_000);
    expect(await loud).toMatchObject({ name: 'TimeoutException' });
  });

  it('returns an existing subtitle file beside the audio without running FFmpeg', async () => {
    // Only the name matters, the audio's own with ".srt"; the text is not valid SubRip and is
    // accepted all the same.
    await fake.files.writeText('/documents/audio_books/book.srt', 'made elsewhere');
    expect(await AudioUtils.extractEmbeddedSubtitles(book)).toBe('/documents/audio_books/book.srt');
    expect(fake.mediaTools.calls).toEqual([]);
  });

  it('asks for a 600 × 800 card with the title and writes it into "covers"', async () => {
    const requests: unknown[] = [];
    fake.mediaTools.cardScript = (request) => {
      requests.push(request);
      return new Uint8Array([137, 80, 78, 71]);
    };
    const cover = await AudioUtils.generateCoverFromTitle('A Title', book);
    expect(cover).toBe(`/documents/audio_books/covers/${fake.clock.now()}_cover_generated.png`);
    // The text column starts at 40 and is 520 wide, which leaves 40 on the right of the 600;
    // centerY is half the height.
    expect(requests).toEqual([
      { title: 'A Title', width: 600, height: 800, fontSize: 36, fontWeight: 700, maxLines: 3, textLeft: 40, textWidth: 520, centerY: 400, background: '#ffffff', color: '#000000' },
    ]);
    // An empty picture and a failed drawing both end as null, not as an error for the caller.
    fake.mediaTools.cardScript = () => new Uint8Array();
    expect(await AudioUtils.generateCoverFromTitle('A Title', book)).toBeNull();
    fake.mediaTools.cardScript = () => Promise.reject(new Error('no canvas'));
    expect(await AudioUtils.generateCoverFromTitle('A Title', book)).toBeNull();
  });
});

describe('AudioUtils on generated media files', () => {
  let node: ReturnType<typeof useNodePlatform>;
  let counted: Platform;
  let fx: MediaFixtures;
  let ffprobeRuns = 0;

  beforeAll(() => {
    node = useNodePlatform();
    // Made once for the whole group, so covers and file times changed by one test are still there
    // for the next.
    fx = makeMediaFixtures(path.join(node.root, 'documents', 'fixtures'));
    const tools = node.platform.mediaTools;
    // Counts the ffprobe runs begun through start() and passes every call on to the real tools.
    // Calling each method on the tools object keeps its "this" intact.
    const counting: MediaToolsPort = {
      start: (tool, args) => {
        if (tool === 'ffprobe') ffprobeRuns += 1;
        return tools.start(tool, args);
      },
      cancel: (id) => tools.cancel(id),
      ffmpeg: (a, o) => tools.ffmpeg(a, o),
      ffprobe: (a, o) => tools.ffprobe(a, o),
      decodeImage: (s, w, h) => tools.decodeImage(s, w, h),
      renderTitleCard: (r) => tools.renderTitleCard(r),
    };
    counted = { ...node.platform, mediaTools: counting };
  });

  beforeEach(() => {
    // The counting platform goes in before the services are reset, so they begin each test on it
    // with the count at zero.
    installPlatform(counted);
    ffprobeRuns = 0;
    resetMediaServices();
  });

  afterAll(() => node.dispose());

  function coversIn(dir: string): string[] {
    const covers = path.join(dir, 'covers');
    return existsSync(covers) ? readdirSync(covers) : [];
  }

  it('reads an M4B: padded tags, "3/12" track, titled chapters and the attached cover', async () => {
    const metadata = await AudioUtils.extractAudioMetadata(fx.m4b);
    expect(metadata.title).toBe('Tale of Two Rivers');
    expect(metadata.artist).toBe('Someone');
    expect(metadata.album).toBe('The River Books');
    expect(metadata.albumArtist).toBe('Narrator Name');
    expect(metadata.comment).toBe('A short test book');
    expect(metadata.trackNumber).toBe(3);
    // The last chapter ends at 6451 ms; a length of about 6.45 s rounds to 6.
    expect(metadata.durationSeconds).toBe(6);
    expect(metadata.chapters).toEqual([
      { title: 'The Forest', startTimeMs: 0, endTimeMs: 3247 },
      { title: 'The River', startTimeMs: 3247, endTimeMs: 6451 },
    ]);
    const stamp = (await AudioProbeCache.identify(fx.m4b))!;
    // The stamp in the record equals one taken afresh, so a holder of the record can later tell
    // whether the file has changed.
    expect(metadata.probeStamp).toBe(AudioProbeCache.stampKey(stamp));
    expect(metadata.coverPath).toMatch(/\/fixtures\/covers\/\d+_cover\.jpg$/);
    expect([...readFileSync(metadata.coverPath!).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // No half-written output may stay beside the finished cover.
    expect(coversIn(fx.dir).filter((n) => n.includes('.pending-'))).toEqual([]);
  });

  it('reads an MP3 with ID3 chapters, a free-form "album artist" and "Disc 2 of 2"', async () => {
    const metadata = await AudioUtils.extractAudioMetadata(fx.mp3);
    expect(metadata.title).toBe('Tale of Two Rivers');
    expect(metadata.albumArtist).toBe('Free Form Artist');
    expect(metadata.trackNumber).toBe(3);
    expect(metadata.discNumber).toBe(2);
    expect(metadata.chapters?.map((c) => c.title)).toEqual(['The Forest', 'The River']);
    expect(metadata.coverPath).toBeDefined();
  });

  it('probes an unchanged file once per stamp and again after it was touched', async () => {
    await AudioUtils.extractAudioMetadata(fx.mp3);
    await AudioUtils.extractAudioMetadata(fx.mp3);
    // Path, size and modification time are the same the second time, so the cache answers.
    expect(ffprobeRuns).toBe(1);
    // Five seconds ahead, so the time surely differs. Size and content stay as they were, which
    // leaves the time alone to make the stamp a new one.
    const later = new Date(Date.now() + 5_000);
    utimesSync(fx.mp3, later, later);
    await AudioUtils.extractAudioMetadata(fx.mp3);
    expect(ffprobeRuns).toBe(2);
  });

  it('extracts the first subtitle stream as SubRip beside the file', async () => {
    const srt = await AudioUtils.extractEmbeddedSubtitles(fx.subtitled);
    expect(srt).toBe(path.join(fx.dir, 'subtitled.srt'));
    expect(readFileSync(srt!, 'utf8')).toContain('The journey begins.');
    expect(readdirSync(fx.dir).filter((n) => n.includes('.pending-'))).toEqual([]);
  });

  it('gives none for a file without subtitles and leaves nothing behind', async () => {
    expect(await AudioUtils.extractEmbeddedSubtitles(fx.m4b)).toBeNull();
    // Neither a "book.srt" nor a partial file with the book's name may remain, since an existing
    // subtitle file would be returned by the next call without running FFmpeg.
    expect(readdirSync(fx.dir).filter((n) => n.startsWith('book.'))).toEqual(['book.m4b']);
  });

  it('draws a 600 × 800 PNG title cover', async () => {
    const cover = await AudioUtils.generateCoverFromTitle('A Rather Long Title That Needs More Than One Line', fx.m4b);
    const png = readFileSync(cover!);
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 800]);
  });

  it('transcodes AAC to MP3 and leaves no "tts_" file, also when the input is not audio', async () => {
    const aacDir = path.join(node.root, 'aac');
    mkdirSync(aacDir, { recursive: true });
    const aac = path.join(aacDir, 'reply.aac');
    const { execFileSync } = await import('node:child_process');
    // Repacks the AAC already in the M4B as a bare ADTS stream without encoding it again; "-vn"
    // leaves out the attached cover.
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', fx.m4b, '-vn', '-c:a', 'copy', '-f', 'adts', aac]);

    const mp3 = await AudioUtils.transcodeAacToMp3(new Uint8Array(readFileSync(aac)));
    expect(mp3).not.toBeNull();
    const head = Buffer.from(mp3!.subarray(0, 3)).toString('latin1');
    // An MP3 starts either with an ID3 tag or directly with a frame, whose first eleven bits are
    // set: 0xff, then a byte such as 0xfb, where 0xfb & 0xe0 is 0xe0.
    expect(head === 'ID3' || (mp3![0] === 0xff && (mp3![1] & 0xe0) === 0xe0)).toBe(true);

    writeFileSync(path.join(aacDir, 'junk'), 'not audio');
    expect(await AudioUtils.transcodeAacToMp3(new Uint8Array(readFileSync(path.join(aacDir, 'junk'))))).toBeNull();
    const cache = node.platform.files.directory('cache');
    // Checked after both runs, so it covers the failed conversion as well as the good one; the
    // cache directory may not exist at all.
    expect(existsSync(cache) ? readdirSync(cache).filter((n) => n.startsWith('tts_')) : []).toEqual([]);
  });
});
