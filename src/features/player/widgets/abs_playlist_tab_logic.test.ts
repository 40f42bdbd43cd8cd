/*
 * Checks how a library item and a playback session become a stream: track addresses and ids, total
 * length, resume position and chapters. The cases build items through `AbsLibraryItem.fromJson`
 * and pass plain objects as sessions, so they run without a server. Together they pin down the
 * fallbacks for missing values and the rounding between seconds and milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { StreamProvider } from '../../../core/media/stream_track';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { absBookStream, absChapterItems, serverProgressMs } from './abs_playlist_tab_logic';

const client = new AbsApiClient('https://abs.example', { token: 'tok' });

/**
 * `media` is spread after the defaults, so a case can override a value or blank it with undefined.
 * A `media` key inside `fields` would replace the whole block.
 */
function item(fields: Record<string, unknown> = {}, media: Record<string, unknown> = {}) {
  return AbsLibraryItem.fromJson({
    id: 'li_1',
    libraryId: 'lib_1',
    mediaType: 'book',
    media: { metadata: { title: 'Dune', authorName: 'Frank Herbert' }, coverPath: '/c.jpg', duration: 100, ...media },
    ...fields,
  });
}

/**
 * The index is typed as unknown so that a case can pass a number, a text or null.
 */
const track = (index: unknown, duration: unknown, extra: Record<string, unknown> = {}) => ({ index, duration, contentUrl: `/api/items/li_1/file/${String(index)}`, ...extra });

describe('a book of a playlist as a stream', () => {
  it('makes one track per audio track with its address, headers, ids and metadata, and sums their lengths', () => {
    // The three indexes cover the ways one is found: 1 as a number, '2' read from text, and null
    // replaced by the place in the list, 2 + 1 = 3. The lengths add up to 3600 + 3600 + 1800 =
    // 9000 s.
    const stream = absBookStream(client, item(), { id: 'ses_1', audioTracks: [track(1, 3600, { metadata: { title: 'One' } }), track('2', 3600), track(null, 1800)] });
    expect(stream.tracks.map((t) => [t.url, t.title, t.durationMs, t.stableId, t.sourceId, t.provider])).toEqual([
      ['https://abs.example/public/session/ses_1/track/1', 'One', 3_600_000, 'abs:https://abs.example:li_1:1', 'li_1:1', StreamProvider.audiobookshelf],
      ['https://abs.example/public/session/ses_1/track/2', '', 3_600_000, 'abs:https://abs.example:li_1:2', 'li_1:2', StreamProvider.audiobookshelf],
      ['https://abs.example/public/session/ses_1/track/3', '', 1_800_000, 'abs:https://abs.example:li_1:3', 'li_1:3', StreamProvider.audiobookshelf],
    ]);
    expect(stream.tracks[0].metadata).toEqual({ streamSource: 'audiobookshelf', absItemId: 'li_1', absTrackIndex: 1 });
    expect(stream.tracks[0].headers?.Authorization).toBe('Bearer tok');
    expect([stream.totalSeconds, stream.mainUrl, stream.sessionId, stream.title, stream.author]).toEqual([9000, 'https://abs.example/public/session/ses_1/track/1', 'ses_1', 'Dune', 'Frank Herbert']);
    expect(stream.coverUrl).toBe('https://abs.example/api/items/li_1/cover?token=tok');
  });

  it("sends no token to a track on another server's origin", () => {
    // This session also has no id, and the track's full address is expected back unchanged.
    const stream = absBookStream(client, item(), { audioTracks: [{ index: 1, duration: 10, contentUrl: 'https://cdn.example/a.mp3' }] });
    expect([stream.tracks[0].url, stream.tracks[0].headers?.Authorization]).toEqual(['https://cdn.example/a.mp3', undefined]);
  });

  it("falls back to the book's length when the tracks give 0, and to none without either", () => {
    // A rounded sum of 0 counts as unknown, so the book's own 100 s is used; without that the
    // total is null rather than 0.
    expect(absBookStream(client, item(), { audioTracks: [track(1, 0)] }).totalSeconds).toBe(100);
    expect(absBookStream(client, item({}, { duration: undefined }), { audioTracks: [track(1, 0)] }).totalSeconds).toBeNull();
  });

  it.each([
    ['no tracks', { audioTracks: [] }, 'No audio tracks found'],
    ['no track list', {}, 'No audio tracks found'],
    ['a track without an address', { audioTracks: [{ index: 1, duration: 5 }] }, 'No content URL'],
    ['a track without a length', { audioTracks: [{ index: 1, contentUrl: '/a' }] }, 'has no duration'],
  ])('fails with %s', (_label, session, message) => {
    // A text given to `toThrow` matches as a part of the message, so 'has no duration' also fits
    // one that names the track.
    expect(() => absBookStream(client, item(), session)).toThrow(message);
  });

  it.each([
    ['no progress', undefined, null],
    ['3,597 of 3,600 s', { currentTime: 3597, duration: 3600, isFinished: false }, 0],
    ['a finished book', { currentTime: 1200, duration: 3600, isFinished: true }, 0],
    ['1,234.5678 s', { currentTime: 1234.5678, duration: 3600, isFinished: false }, 1_234_568],
    ['no length known', { currentTime: 12, duration: 0, isFinished: false }, 12_000],
  ])('server progress with %s', (_label, progress, ms) => {
    const fields = progress ? { userMediaProgress: { id: 'p', libraryItemId: 'li_1', progress: 0, ...progress } } : {};
    // With 3600 − 3597 = 3 s left, under the limit of 5, the book starts over. A length of 0 skips
    // that check, so 12 s stays 12,000 ms, and 1234.5678 s rounds from 1,234,567.8 to 1,234,568
    // ms.
    expect(serverProgressMs(item(fields))).toBe(ms);
  });

  it('names a chapter without id or title by its place, and keeps the times in both units', () => {
    // The last chapter has neither id, title nor end. Its place 2 gives 'chapter_2' and 'Chapter
    // 3', and the missing end counts as 0, which makes its length 0 − 20,000 = −20,000 ms.
    const chapters = absChapterItems(item({}, { chapters: [{ id: 0, start: 0, end: 10.5, title: 'Opening' }, { id: 1, start: 10.5, end: 20 }, { start: 20.0000004 }] }))!;
    expect(chapters.map((c) => [c.id, c.title, c.durationMs])).toEqual([
      ['0', 'Opening', 10_500],
      ['1', 'Chapter 2', 9_500],
      ['chapter_2', 'Chapter 3', -20_000],
    ]);
    expect(chapters[1].extras).toEqual({ startTime: 10_500, endTime: 20_000, start: 10.5, end: 20 });
    // The start is rounded to 20,000,000 µs and so to 20,000 ms, while `start` keeps the exact
    // seconds. A missing end still yields `endTime` 0, but no `end`.
    expect(chapters[2].extras).toEqual({ startTime: 20_000, endTime: 0, start: 20.0000004 });
    expect(absChapterItems(item({}, { chapters: undefined }))).toBeNull();
  });
});
