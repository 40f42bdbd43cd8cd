import { parseDocument } from 'htmlparser2';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appleMusicPage, FakeAppleMusicService, FakeNeteaseService, FakeQqMusicService } from '../../../../test/fake_playlist_services';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { AppleMusicPlaylist, AppleMusicPlaylistTrack } from '../models/apple_music_playlist';
import {
  AppleMusicPlaylistParser,
  PlaylistParseTexts as T,
  _cleanPlaylistTitle,
  _durationSeconds,
  _normalizeUrl,
  _ownerFromOgTitle,
  _parseIsoDuration,
  _parseSerializedData,
} from './apple_music_playlist_parser';

let netease: FakeNeteaseService;
let qq: FakeQqMusicService;
let apple: FakeAppleMusicService;
let fake: FakePlatform;
let parser: AppleMusicPlaylistParser;

beforeAll(async () => {
  [netease, qq, apple] = await Promise.all([new FakeNeteaseService().start(), new FakeQqMusicService().start(), new FakeAppleMusicService().start()]);
});
afterAll(() => Promise.all([netease.stop(), qq.stop(), apple.stop()]));

beforeEach(() => {
  fake = useFakePlatform();
  for (const service of [netease, qq, apple]) {
    // Only the request log and the mode return to their starting values. Replies and pages set by
    // an earlier test are not cleared here, so a test must register what it needs under its id
    // before parsing. Emptying the log is what lets a test expect exactly one request.
    service.requests.length = 0;
    service.mode = { kind: 'answer' };
  }
  // The keys are the public hosts the parser requests, not those in the pasted links: QQ Music
  // links point to y.qq.com, but the playlist data comes from c.y.qq.com.
  parser = new AppleMusicPlaylistParser({
    standIns: new Map([
      ['music.163.com', netease.origin],
      ['c.y.qq.com', qq.origin],
      ['music.apple.com', apple.origin],
    ]),
  });
});

describe('playlist links', () => {
  // Each row shows a different route to the id: the query after the hash, the digits right after
  // the playlist segment (456, not 789), a subdomain, playlist.html, and disstid. In the last row
  // id=%20 decodes to a blank, so the next key, disstid, gives 9. The Apple Music link is only
  // trimmed and has no id.
  it.each([
    ['  https://music.apple.com/cn/playlist/mix/pl.u-1  ', 'appleMusic', 'https://music.apple.com/cn/playlist/mix/pl.u-1', null],
    ['https://music.163.com/#/playlist?id=123', 'netease', 'https://music.163.com/playlist?id=123', '123'],
    ['https://music.163.com/playlist/456/789', 'netease', 'https://music.163.com/playlist?id=456', '456'],
    ['https://y.music.163.com/m/playlist?id=7', 'netease', 'https://music.163.com/playlist?id=7', '7'],
    ['https://music.163.com/playlist.html?id=8', 'netease', 'https://music.163.com/playlist?id=8', '8'],
    ['https://y.qq.com/n/ryqq/playlist/8888', 'qqMusic', 'https://y.qq.com/n/ryqq/playlist/8888', '8888'],
    ['https://i.y.qq.com/n2/m/share/details/taoge.html?disstid=42', 'qqMusic', 'https://y.qq.com/n/ryqq/playlist/42', '42'],
    ['https://y.qq.com/x?id=%20&disstid=9', 'qqMusic', 'https://y.qq.com/n/ryqq/playlist/9', '9'],
  ])('%s is a %s playlist', (link, provider, url, id) => {
    expect(_normalizeUrl(link)).toEqual({ provider, url, playlistId: id });
  });

  // The second row has no scheme, so it is no link at all, although its host is a known one. The
  // beta host is refused as unsupported because the Apple Music host must match exactly. The song
  // link does carry an id, but its path is not a playlist path, so the id is not taken.
  it.each([
    ['', T.notALink],
    ['music.163.com/playlist?id=1', T.notALink],
    ['https://music.apple.com/cn/album/x/1', T.notApplePlaylist],
    ['https://beta.music.apple.com/cn/playlist/x', T.unsupported],
    ['https://music.163.com/song?id=1', T.notNeteasePlaylist],
    ['https://y.qq.com/n/ryqq/playlist/abc', T.notQqPlaylist],
    ['https://open.spotify.com/playlist/1', T.unsupported],
  ])('%j is refused with %s', (link, message) => {
    expect(() => _normalizeUrl(link)).toThrow(message);
  });
});

describe('reading the services', () => {
  // Extra fields go into result, beside tracks, whereas qqReply below puts them at the top level,
  // beside code.
  const neteaseReply = (tracks: unknown[], extra: Record<string, unknown> = {}) => ({
    code: 200,
    result: { name: 'Road Trip', creator: { nickname: 'Ada' }, coverImgUrl: 'https://p1/c.jpg', description: ' Songs ', trackCount: 12, tracks, ...extra },
  });

  // Four entries give two tracks. The blank name and the bare string are dropped, yet they still
  // use up indexes 1 and 2, so the last entry has index 3: with no id or number of its own it
  // becomes song 55-3 at position 4. Both 215000 and 215 come out as 215 seconds.
  it('reads a NetEase playlist, counting skipped entries in the index, with its own count beside the tracks', async () => {
    netease.replies.set(
      '55',
      neteaseReply([
        { name: 'First', id: 1, artists: [{ name: 'A' }, { name: 'B' }, {}], album: { name: 'Al', picUrl: 'https://p/a.jpg' }, duration: 215000, no: 3 },
        { name: '  ' },
        'junk',
        { name: 'No id', duration: 215 },
      ]),
    );
    const playlist = await parser.parse('https://music.163.com/#/playlist?id=55');
    // One entry with null means that exactly one request was made and that the fake noted no
    // refusal for it.
    expect(netease.requests.map((r) => r.refused)).toEqual([null]);
    expect([playlist.url, playlist.title, playlist.owner, playlist.description, playlist.expectedTrackCount]).toEqual(['https://music.163.com/playlist?id=55', 'Road Trip', 'Ada', 'Songs', 12]);
    expect(playlist.tracks.map((t) => [t.id, t.title, t.artist, t.album, t.durationSeconds, t.position, t.sourceUrl])).toEqual([
      ['netease:55:1:0', 'First', 'A / B', 'Al', 215, 3, 'https://music.163.com/song?id=1'],
      ['netease:55:55-3:3', 'No id', null, null, 215, 4, 'https://music.163.com/song?id=55-3'],
    ]);
  });

  // An empty list and a list without a readable name give different messages: the first is refused
  // before the loop, the second after it. The blank reply must be caught before JSON.parse, which
  // would throw a syntax error instead.
  it.each([
    ['code 200 without tracks', neteaseReply([]), T.neteaseNoTracks],
    ['code 404 without message', { code: 404 }, T.neteaseFailed + T.neteaseMissing],
    ['a message', { code: 401, message: 'need login' }, `${T.neteaseFailed}need login`],
    ['only unnamed tracks', neteaseReply([{ name: '' }]), T.neteaseNoneRead],
    ['an empty reply', '   ', T.neteaseEmpty],
  ])('a NetEase reply with %s fails', async (_name, reply, message) => {
    netease.replies.set('1', reply);
    await expect(parser.parse('https://music.163.com/playlist?id=1')).rejects.toThrow(message);
  });

  const qqReply = (songs: unknown[], extra: Record<string, unknown> = {}) => ({ code: 0, subcode: 0, cdlist: [{ dissname: 'Rain', nick: 'Bo', logo: 'https://l.jpg', desc: 'd', songnum: 30, songlist: songs }], ...extra });

  // The first song has flat fields, the second keeps them under songInfo, and both must read
  // alike. The id takes songid 11, while the link takes songmid M1. The second song has neither
  // mid, so its cover is null and its link is the playlist's own address.
  it('reads a QQ Music playlist from its JSONP, with covers only for songs with an album and links only for songs with a mid', async () => {
    qq.replies.set(
      '42',
      qqReply([
        { songname: 'One', songmid: 'M1', songid: 11, albummid: 'AM1', singer: [{ name: 'X' }], albumname: 'Alb', interval: 215 },
        { songInfo: { name: 'Two', id: 22, singer: [{ name: 'Y' }], album: { name: 'B2' }, interval: 100 } },
        { songname: '' },
      ]),
    );
    const playlist = await parser.parse('https://y.qq.com/n/ryqq/playlist/42');
    expect(qq.requests.map((r) => r.refused)).toEqual([null]);
    expect([playlist.title, playlist.owner, playlist.expectedTrackCount]).toEqual(['Rain', 'Bo', 30]);
    expect(playlist.tracks.map((t) => [t.id, t.title, t.artist, t.album, t.coverUrl, t.sourceUrl, t.durationSeconds, t.position])).toEqual([
      ['qq:42:11:0', 'One', 'X', 'Alb', 'https://y.qq.com/music/photo_new/T002R300x300M000AM1.jpg', 'https://y.qq.com/n/ryqq/songDetail/M1', 215, 1],
      ['qq:42:22:1', 'Two', 'Y', 'B2', null, 'https://y.qq.com/n/ryqq/playlist/42', 100, 2],
    ]);
  });

  // A missing subcode counts as a failure, since it reads as null and not as 0. That check comes
  // before the one for songs, so the first row gives the private playlist message even though its
  // cdlist is empty too.
  it.each([
    ['no subcode', { code: 0, cdlist: [] }, T.qqFailed + T.qqPrivate],
    ['a message', { code: -1, subcode: 0, msg: 'private' }, `${T.qqFailed}private`],
    ['no songs', qqReply([]), T.qqNoTracks],
    ['an empty reply', '  ', T.qqEmpty],
  ])('a QQ Music reply with %s fails', async (_name, reply, message) => {
    qq.replies.set('7', reply);
    await expect(parser.parse('https://y.qq.com/n/ryqq/playlist/7')).rejects.toThrow(message);
  });

  // Links and durations pair up by order: the only duration, PT3M25S, goes to the first link as 3
  // * 60 + 25 = 205, and the second gets null. Ids join the last path segment with the position,
  // and titles come from the segment after song, percent-decoded and with hyphens turned into
  // spaces.
  it('reads an Apple Music page by its meta tags when it has no embedded data', async () => {
    apple.pages.set(
      '/cn/playlist/mix/pl.1',
      appleMusicPage({
        meta: [
          ['og:title', 'Apple Music 上某人的歌单“Night Mix”'],
          ['og:image', 'https://is1.mzstatic.com/c.jpg'],
          ['music:song_count', '2'],
          ['music:song', 'https://music.apple.com/cn/song/blue-sky/111'],
          ['music:song:duration', 'PT3M25S'],
          ['music:song', 'https://music.apple.com/cn/song/%E6%99%B4%E5%A4%A9/222'],
        ],
      }),
    );
    const playlist = await parser.parse('https://music.apple.com/cn/playlist/mix/pl.1');
    expect([playlist.title, playlist.owner, playlist.coverUrl, playlist.expectedTrackCount]).toEqual(['Night Mix', '某人', 'https://is1.mzstatic.com/c.jpg', 2]);
    expect(playlist.tracks.map((t) => [t.id, t.title, t.durationSeconds, t.position])).toEqual([
      ['111:1', 'blue sky', 205, 1],
      ['222:2', '晴天', null, 2],
    ]);
  });

  it.each([
    ['an empty page', '', T.appleEmpty],
    ['a page without songs', appleMusicPage({ meta: [['og:title', 'x']] }), T.noTracks],
  ])('an Apple Music link with %s fails', async (_name, page, message) => {
    apple.pages.set('/cn/playlist/e/1', page);
    await expect(parser.parse('https://music.apple.com/cn/playlist/e/1')).rejects.toThrow(message);
  });

  it.each([
    ['an error status', { kind: 'status', status: 503 } as const, /503/],
    ['no answer', { kind: 'hang' } as const, /No reply after 30000 ms/],
  ])('passes on the client failure for %s', async (_name, mode, message) => {
    netease.mode = mode;
    const parsing = parser.parse('https://music.163.com/playlist?id=1');
    if (mode.kind === 'hang') {
      // The clock may move only once the request has reached the fake service. Then the 30 seconds
      // run out while the reply is awaited, and not before the request is under way.
      await expect.poll(() => netease.requests.length).toBe(1);
      await fake.clock.advance(30_000);
    }
    await expect(parsing).rejects.toThrow(message);
  });
});

describe('the Apple Music page data', () => {
  // The title doubles as the store id, so expected ids such as A:2 read as title and position. The
  // extra fields are spread last and can replace the defaults.
  const song = (title: string, fields: Record<string, unknown> = {}) => ({ title, contentDescriptor: { kind: 'song', url: `https://music.apple.com/song/${title}`, identifiers: { storeAdamID: title } }, ...fields });
  // Wraps the items at data[0].data, the place where the parser looks for its root, with a title
  // and subtitles to fall back on when no meta tag names them.
  const page = (items: unknown, meta: readonly [string, string][] = []) =>
    parseDocument(appleMusicPage({ serialized: { data: [{ data: { title: 'Data Title', subtitles: 'Owner', sections: items } }] }, meta }));

  // Identity is the store id plus the position: the second A at 2 is dropped, while A at 5 is a
  // track of its own. Nested has no track number and takes position 1 from its impression index.
  // Inner shows that the walk goes on into the children of a song. Late has no number, so it sorts
  // after 5 and keeps a null position.
  it('keeps one of a repeated song, two of one with two numbers, and puts unnumbered songs last', () => {
    const playlist = _parseSerializedData(
      page([
        song('Late'),
        song('A', { trackNumber: 2, artistName: ' Ada ', duration: 215000, tertiaryLinks: [{ title: 'Album A' }], artwork: { dictionary: { url: 'https://is1.mzstatic.com/{w}x{h}bb.{f}' } } }),
        song('A', { trackNumber: 2 }),
        song('A', { trackNumber: 5 }),
        { id: 'shelf', items: [song('Nested', { impressionMetrics: { fields: { impressionIndex: 1 } }, children: [song('Inner', { trackNumber: 3 })] })] },
      ]),
      'https://music.apple.com/p',
    )!;
    expect(playlist.tracks.map((t) => [t.id, t.position])).toEqual([
      ['Nested:1', 1],
      ['A:2', 2],
      ['Inner:3', 3],
      ['A:5', 5],
      ['Late', null],
    ]);
    // The repeated A at position 2 carries no artist, album or cover, so these values also prove
    // that the first occurrence is the one kept.
    const a = playlist.tracks[1]!;
    expect([a.artist, a.album, a.coverUrl, a.durationSeconds]).toEqual(['Ada', 'Album A', 'https://is1.mzstatic.com/600x600bb.jpg', 215]);
    expect([playlist.title, playlist.owner]).toEqual(['Data Title', 'Owner']);
  });

  // The result is a playlist with an empty track list, not null. The caller therefore has to look
  // at the number of tracks before it settles on this source.
  it('gives no tracks without a usable root, so the meta tags decide', () => {
    const document = parseDocument(appleMusicPage({ serialized: { data: [] } }));
    expect(_parseSerializedData(document, 'u')!.tracks).toEqual([]);
  });

  // Every part after PT is optional, so a bare PT is 0 seconds and not an error. Days, fractions
  // and lower case are refused outright instead of being read in part.
  it.each([
    ['PT3M25S', 205],
    ['PT1H', 3600],
    ['PT', 0],
    ['P1DT2H', null],
    ['PT3.5S', null],
    ['pt3m', null],
    [null, null],
  ])('the span %s is %s seconds', (text, seconds) => {
    expect(_parseIsoDuration(text)).toBe(seconds);
  });

  // The limit itself, 10000, still counts as seconds. Above it the value is divided by 1000 and
  // halves round up, so 10500 gives 11.
  it.each([
    [215, 215],
    [215000, 215],
    [10000, 10000],
    [10500, 11],
    ['90', 90],
  ])('a duration of %s is %s seconds', (value, seconds) => {
    expect(_durationSeconds(value)).toBe(seconds);
  });

  // In the last row a line break follows the first 上, so the owner search moves on to the second
  // one. The title stays as it is, because the opening phrase must lie on one line and end in a
  // quotation mark.
  it.each([
    ['Apple Music 上某人的歌单“Name”', 'Name', '某人'],
    ['Chill - Apple Music', 'Chill', null],
    ['\u200eMix', 'Mix', null],
    ['Apple Music 上\n的歌单 x 上张三的歌单', 'Apple Music 上\n的歌单 x 上张三的歌单', '张三'],
  ])('the title %j is cleaned to %j with the owner %j', (title, cleaned, owner) => {
    expect([_cleanPlaylistTitle(title), _ownerFromOgTitle(title)]).toEqual([cleaned, owner]);
  });

  // A tracks value that is not a list reads as no tracks, and a missing title gets the default,
  // but a title of the wrong type throws. The last check shows that a blank artist adds nothing to
  // the search text, not even a space.
  it('writes and reads the records through their JSON forms, refusing a field of the wrong type', () => {
    const playlist = new AppleMusicPlaylist({ url: 'u', title: 't', tracks: [new AppleMusicPlaylistTrack({ id: '1', title: 'x', sourceUrl: 's', position: 2 })] });
    expect(AppleMusicPlaylist.fromJson(JSON.parse(JSON.stringify(playlist.toJson())))).toEqual(playlist);
    expect(AppleMusicPlaylist.fromJson({ tracks: 'no' })).toEqual(new AppleMusicPlaylist({ url: '', title: 'Apple Music 歌单' }));
    expect(() => AppleMusicPlaylist.fromJson({ title: 5 })).toThrow();
    expect(new AppleMusicPlaylistTrack({ id: '1', title: ' Song ', artist: ' ', sourceUrl: '' }).searchQuery).toBe('Song');
  });
});
