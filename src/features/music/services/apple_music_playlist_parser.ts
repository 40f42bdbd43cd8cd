/*
 * Turns a pasted playlist link into an AppleMusicPlaylist with its tracks. The link is first
 * normalised to a provider, an address and, except for Apple Music, an id; parse then hands these
 * to the reader for that provider. Each reader fetches text through one shared HTTP client, checks
 * it, and maps loosely typed JSON or page tags to tracks through the small value helpers, which
 * treat missing and unusable values as null. An Apple Music page is read from its embedded data
 * first and from its meta tags only if that gives no tracks. Problems found here are thrown as
 * AppleMusicPlaylistParseException, while errors of the client and of JSON.parse pass through
 * unchanged.
 */
import { DomUtils, parseDocument } from 'htmlparser2';
import type { Document, Element } from 'domhandler';
import { HttpClient } from '../../../core/network/http_client';
import { AppleMusicPlaylist, AppleMusicPlaylistParseException, AppleMusicPlaylistTrack, DEFAULT_PLAYLIST_TITLE } from '../models/apple_music_playlist';
import { PLAYLIST_SERVICE_HOSTS as HOSTS, redirectToStandIn } from './playlist_service_hosts';

export const PLAYLIST_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const CONNECT_TIMEOUT_MS = 20_000;
/**
 * The test for a service that never answers advances its clock by this amount and expects the
 * number in the message, so the two have to change together.
 */
const RECEIVE_TIMEOUT_MS = 30_000;
/** An Apple Music page with its embedded data runs to megabytes. */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/** Titles longer than this are only cut, never searched by the title rules. */
const MAX_TITLE_LENGTH = 4096;
/**
 * Sort key for tracks without a position, about 1.07 billion, which puts them behind ordinary
 * track numbers. It is used only in the comparison; the track itself keeps its null position.
 */
const UNNUMBERED = 2 ** 30;

/**
 * The texts ending in a full-width colon are prefixes, completed with the service's own message or
 * a fallback reason. neteaseTitle and qqTitle are not errors but titles for playlists that come
 * without a name.
 */
export const PlaylistParseTexts = {
  notALink: '请输入 Apple Music、QQ 音乐或网易云音乐歌单链接',
  unsupported: '暂不支持该歌单链接，请使用 Apple Music、QQ 音乐或网易云音乐歌单链接',
  notApplePlaylist: '链接不是 Apple Music 歌单',
  notNeteasePlaylist: '链接不是网易云音乐歌单',
  notQqPlaylist: '链接不是 QQ 音乐歌单',
  appleEmpty: 'Apple Music 页面为空',
  noTracks: '没有解析到歌单歌曲',
  neteaseEmpty: '网易云音乐歌单返回为空',
  neteaseFailed: '网易云音乐歌单解析失败：',
  neteaseMissing: '歌单可能不存在或不可访问',
  neteaseNoTracks: '网易云音乐歌单没有可导入的歌曲，可能是私密歌单或平台限制',
  neteaseNoneRead: '没有解析到网易云音乐歌单歌曲',
  neteaseTitle: '网易云音乐歌单',
  qqEmpty: 'QQ 音乐歌单返回为空',
  qqFailed: 'QQ 音乐歌单解析失败：',
  qqPrivate: '歌单可能是私密歌单或不可访问',
  qqNoTracks: 'QQ 音乐歌单没有可导入的歌曲，可能是私密歌单或平台限制',
  qqNoneRead: '没有解析到 QQ 音乐歌单歌曲',
  qqTitle: 'QQ 音乐歌单',
} as const;
const T = PlaylistParseTexts;

export type _PlaylistProvider = 'appleMusic' | 'netease' | 'qqMusic';

/**
 * For Apple Music the url is the page to fetch and playlistId is null. For the other two the
 * request is built from playlistId, which is never null there, and url serves only as the
 * playlist's link. The non-null assertions in parse depend on this.
 */
export interface _PlaylistImportLink {
  readonly provider: _PlaylistProvider;
  /** The address read, and the playlist's link everywhere in the import. */
  readonly url: string;
  readonly playlistId: string | null;
}

type Json = Record<string, unknown>;

/**
 * The never return type lets a call stand on the right of ??, as in _normalizeUrl. A bare call
 * does not narrow types for the lines after it, because the constant has no type annotation of its
 * own; hence return fail(...) in some places and a cast after the check in others.
 */
const fail = (message: string): never => {
  throw new AppleMusicPlaylistParseException(message);
};

// ---------------------------------------------------------------------------
// Reading values of the services' replies

/** A JSON object as it is; anything else counts as missing. */
export function _asMap(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * Null and undefined become an empty text, so callers need only one test for missing. Objects are
 * written as JSON, since String() would give the useless "[object Object]". Numbers pass too: an
 * id of 11 becomes "11".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The value's text, trimmed; none when empty. */
function optionalText(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** The first candidate whose text, trimmed, is not empty. */
function firstNonEmpty(...values: unknown[]): string | null {
  for (const value of values) {
    const text = optionalText(value);
    if (text !== null) return text;
  }
  return null;
}

/**
 * At most 15 digits, so each accepted text stays below 2^53 and is read exactly. Texts such as
 * "12.5" or "1e3" do not match and give null.
 */
const DECIMAL = /^[+-]?\d{1,15}$/;

/** An integer as it is, another number truncated, a text of a decimal integer read; none otherwise. */
export function _parseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : null;
}

/** Seconds; a value above 10000 is milliseconds, rounded to whole seconds. */
export function _durationSeconds(value: unknown): number | null {
  const n = _parseInt(value);
  if (n === null) return null;
  // Adding 0.5 before the floor rounds halves up: 10500 becomes 11 and 215000 becomes 215. The
  // value 10000 is not above the limit and stays 10000 seconds.
  return n > 10000 ? Math.floor(n / 1000 + 0.5) : n;
}

/** The artists' names joined with " / "; none without one. */
function names(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  // Entries without a usable name are left out and leave no empty slot: names A and B followed by
  // an empty object give "A / B".
  const found = value.map((item) => optionalText(_asMap(item)?.name)).filter((name): name is string => name !== null);
  return found.length === 0 ? null : found.join(' / ');
}

/**
 * Each part has at most nine digits, so the sum of seconds stays an exact integer. The longest
 * text that can match has 32 characters, which means the length limit of 40 below turns away
 * nothing valid.
 */
const ISO_DURATION = /^PT(?:(\d{1,9})H)?(?:(\d{1,9})M)?(?:(\d{1,9})S)?$/;

/** Whole seconds of a time span written PT…H…M…S; none for anything else. */
export function _parseIsoDuration(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.length > 40) return null;
  const match = ISO_DURATION.exec(text);
  if (!match) return null;
  // A part that is absent counts as 0, so PT1H is 3600 and a bare PT is 0.
  const part = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  return part(match[1]) * 3600 + part(match[2]) * 60 + part(match[3]);
}

/**
 * The gaps are limited to 16 characters to keep the matching work small on odd input. The owner
 * part is lazy and excludes line breaks, so it ends at the first 的歌单 that has an opening quotation
 * mark right after it.
 */
const LEADING_APPLE_TITLE = /^Apple\s{0,16}Music\s{0,16}上[^\n\r\u2028\u2029]+?的歌单[“"]/;
const TRAILING_APPLE_MUSIC = /\s{0,16}-\s{0,16}Apple\s{0,16}Music$/;

/** The playlist's own title out of the page title the services give it. */
export function _cleanPlaylistTitle(title: string): string {
  // The steps build on each other: 'Apple Music 上某人的歌单“Night Mix”' loses its opening phrase and
  // becomes 'Night Mix”', then loses the closing mark. 'Chill - Apple Music' has neither and is
  // shortened by the suffix rule alone.
  let text = title.slice(0, MAX_TITLE_LENGTH);
  text = text.replace(LEADING_APPLE_TITLE, '');
  if (text.endsWith('”') || text.endsWith('"')) text = text.slice(0, -1);
  text = text.replace(TRAILING_APPLE_MUSIC, '');
  // U+200E is an invisible left-to-right mark. trim() does not count it as white space, so it has
  // to be removed by hand.
  if (text.startsWith('\u200e')) text = text.slice(1);
  return text.trim();
}

const LINE_BREAKS = /[\n\r\u2028\u2029]/;

/** Who made the playlist, from a title such as "Apple Music 上某人的歌单“Name”". */
export function _ownerFromOgTitle(title: string | null | undefined): string | null {
  if (!title) return null;
  const text = title.slice(0, MAX_TITLE_LENGTH);
  // The first "上" with "的歌单" after it on the same line, the name between them at its shortest.
  let at = text.indexOf('上');
  while (at >= 0) {
    // Searching from two characters on leaves at least one character for the name. If nothing is
    // found, no later 上 can succeed either, so the search ends.
    const end = text.indexOf('的歌单', at + 2);
    if (end < 0) return null;
    const name = text.slice(at + 1, end);
    const lineBreak = name.search(LINE_BREAKS);
    if (lineBreak < 0) return name.trim();
    // Goes on after the line break. A 上 before that break would meet the same 的歌单 across the same
    // break, so skipping it loses nothing, and the index grows on every round.
    at = text.indexOf('上', at + 1 + lineBreak);
  }
  return null;
}

// ---------------------------------------------------------------------------
// Links

function segmentsOf(url: URL): string[] {
  // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty segments
  // are dropped, which makes doubled and trailing slashes harmless to the index lookups.
  return url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        // A malformed percent sequence makes decodeURIComponent throw; the segment is then used
        // undecoded instead of refusing the whole link.
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

/** The first of the query keys, in order, whose trimmed value is not empty. */
export function _queryValue(url: URL, keys: readonly string[]): string | null {
  for (const key of keys) {
    // The value is already decoded here, so id=%20 is blank after trimming and the next key gets
    // its turn.
    const value = url.searchParams.get(key)?.trim() ?? '';
    if (value !== '') return value;
  }
  return null;
}

/**
 * Takes the leading ASCII digits: "456abc" gives "456" and "abc" gives null. The id stays a text,
 * so leading zeros and long ids survive unchanged.
 */
export function _numericPrefix(text: string): string | null {
  let end = 0;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  return end === 0 ? null : text.slice(0, end);
}

export function _isPlaylistPath(segments: readonly string[]): boolean {
  return segments.some((s) => s === 'playlist' || s === 'playlist.html');
}

/**
 * Looks only behind the first segment that is exactly playlist; playlist.html, which
 * _isPlaylistPath accepts as well, yields no id here.
 */
function afterPlaylistSegment(segments: readonly string[]): string | null {
  const at = segments.indexOf('playlist');
  if (at < 0 || at + 1 >= segments.length) return null;
  return _numericPrefix(segments[at + 1]!);
}

export function _neteasePlaylistId(url: URL): string | null {
  const segments = segmentsOf(url);
  if (_isPlaylistPath(segments)) {
    const id = _queryValue(url, ['id']);
    if (id !== null) return id;
  }
  const fragment = url.hash.replace(/^#/, '').trim();
  if (fragment !== '') {
    try {
      // The fragment is parsed as if it were an address of its own, to reuse the same path and
      // query helpers. The base is there because URL needs one for a bare path; the result is
      // never requested.
      const inner = new URL(fragment.startsWith('/') ? fragment : `/${fragment}`, `https://${HOSTS.netease}`);
      if (_isPlaylistPath(segmentsOf(inner))) {
        const id = _queryValue(inner, ['id']);
        if (id !== null) return id;
      }
    } catch {
      // Not a path and query: the other rules decide.
    }
  }
  return afterPlaylistSegment(segments);
}

/**
 * Unlike the NetEase rule, the query keys count on any path, since shared links carry the id under
 * pages such as details/taoge.html. Only without them does the path decide.
 */
export function _qqPlaylistId(url: URL): string | null {
  return _queryValue(url, ['id', 'disstid']) ?? afterPlaylistSegment(segmentsOf(url));
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const endsWithHost = (host: string, name: string) => host.endsWith(name);

/**
 * Gives the many link forms of one NetEase or QQ Music playlist a single address by rebuilding it
 * from the id. The Apple Music link is kept as typed apart from the trimming, because that page
 * itself is fetched. Text that does not parse, or has no host, as in mailto:x, is reported as no
 * link, before the provider is looked at.
 */
export function _normalizeUrl(text: string): _PlaylistImportLink {
  const trimmed = text.trim();
  let url: URL | null = null;
  if (SCHEME.test(trimmed)) {
    try {
      url = new URL(trimmed);
    } catch {
      url = null;
    }
  }
  if (!url || url.hostname === '') return fail(T.notALink);
  const host = url.hostname.toLowerCase();
  if (host === HOSTS.appleMusic) {
    if (!segmentsOf(url).includes('playlist')) fail(T.notApplePlaylist);
    return { provider: 'appleMusic', url: trimmed, playlistId: null };
  }
  if (endsWithHost(host, HOSTS.netease)) {
    const id = _neteasePlaylistId(url) ?? fail(T.notNeteasePlaylist);
    return { provider: 'netease', url: `https://${HOSTS.netease}/playlist?id=${encodeURIComponent(id)}`, playlistId: id };
  }
  if (endsWithHost(host, HOSTS.qqMusic)) {
    const id = _qqPlaylistId(url) ?? fail(T.notQqPlaylist);
    return { provider: 'qqMusic', url: `https://${HOSTS.qqMusic}/n/ryqq/playlist/${encodeURIComponent(id)}`, playlistId: id };
  }
  return fail(T.unsupported);
}

// ---------------------------------------------------------------------------
// The Apple Music page's embedded data

export function _normalizeArtworkUrl(url: string | null | undefined): string | null {
  // Artwork addresses are templates such as {w}x{h}bb.{f}, which becomes 600x600bb.jpg. Addresses
  // without placeholders pass unchanged, and an empty one gives null.
  if (!url) return null;
  return url.replaceAll('{w}', '600').replaceAll('{h}', '600').replaceAll('{f}', 'jpg');
}

/** Depth first, an object's own member before its members' contents. */
/**
 * Visits every object under the node depth first in document order (an explicit stack, so deep
 * pages cannot exhaust the call stack) and gives the first answer a visit returns.
 */
function _firstInMaps<T>(node: unknown, visit: (map: Json) => T | undefined): T | undefined {
  // The last value pushed is the first one popped, so arrays and members are pushed in reverse to
  // be visited in document order. Only undefined continues the walk; a visit that returned null
  // would end it. No visited nodes are remembered, so the input must be free of cycles, as parsed
  // JSON is.
  const stack: unknown[] = [node];
  while (stack.length > 0) {
    const current = stack.pop();
    if (Array.isArray(current)) {
      for (let i = current.length - 1; i >= 0; i--) stack.push(current[i]);
      continue;
    }
    const map = _asMap(current);
    if (!map) continue;
    const answer = visit(map);
    if (answer !== undefined) return answer;
    const values = Object.values(map);
    for (let i = values.length - 1; i >= 0; i--) stack.push(values[i]);
  }
  return undefined;
}

/**
 * A null member is passed over and the search goes deeper, but an empty text, 0 or false counts as
 * found and ends it.
 */
export function _findFirstValue(node: unknown, key: string): unknown {
  return _firstInMaps(node, (map) => {
    const own = map[key];
    return own !== undefined && own !== null ? own : undefined;
  });
}

/**
 * Matches by the artwork host inside the address, wherever the object sits, so page links stored
 * under url are passed over.
 */
export function _findFirstArtworkUrl(node: unknown): string | null {
  return (
    _firstInMaps(node, (map) => {
      const url = textOf(map.url);
      return url.includes(HOSTS.appleArtwork) ? url : undefined;
    }) ?? null
  );
}

export function _findArtworkUrl(root: unknown): string | null {
  return _normalizeArtworkUrl(_findFirstArtworkUrl(root));
}

/**
 * Only the first subtitles value in the data is considered; if it is missing or blank, the owner
 * is cut out of pageTitle by the same rule as for the meta title.
 */
export function _findOwner(root: unknown): string | null {
  const subtitles = textOf(_findFirstValue(root, 'subtitles')).trim();
  if (subtitles !== '') return subtitles;
  return _ownerFromOgTitle(textOf(_findFirstValue(root, 'pageTitle')));
}

export function _artworkUrlFromMap(item: Json): string | null {
  const url = _asMap(_asMap(item.artwork)?.dictionary)?.url;
  return url === undefined || url === null ? null : _normalizeArtworkUrl(textOf(url));
}

/**
 * The album is the title of the first tertiary link. One that equals the song's own title is
 * treated as no album.
 */
export function _albumFromTrackMap(item: Json): string | null {
  const links = item.tertiaryLinks;
  if (!Array.isArray(links) || links.length === 0) return null;
  const first = _asMap(links[0]);
  if (!first) return null;
  const album = textOf(first.title).trim();
  return album !== '' && album !== textOf(item.title) ? album : null;
}

export function _impressionIndex(item: Json): number | null {
  return _parseInt(_asMap(_asMap(item.impressionMetrics)?.fields)?.impressionIndex);
}

/**
 * Takes what follows the last " - ", so "shelf - 111" gives "111"; without the separator the whole
 * text is the id.
 */
export function _sourceIdFromLockup(text: string): string {
  const at = text.lastIndexOf(' - ');
  return at < 0 ? text : text.slice(at + 3);
}

/** Every song under the node, depth first in document order; the first of a repeated id wins. */
export function _collectTracks(node: unknown, tracks: AppleMusicPlaylistTrack[], seenIds: Set<string>): void {
  // The visit returns undefined for songs too, so the walk covers the whole tree, including songs
  // nested in other songs. Results go into the caller's list and set.
  _firstInMaps(node, (item) => {
    const descriptor = _asMap(item.contentDescriptor);
    const title = textOf(item.title).trim();
    if (descriptor && textOf(descriptor.kind) === 'song' && title !== '') {
      const storeId = optionalText(_asMap(descriptor.identifiers)?.storeAdamID);
      const lockup = item.id === undefined || item.id === null ? '' : _sourceIdFromLockup(textOf(item.id));
      // The store id comes first, then the end of the item's own id, and last the number of tracks
      // collected so far, so that a song without either still gets an id.
      const sourceId = storeId ?? (lockup !== '' ? lockup : String(tracks.length));
      const position = _parseInt(item.trackNumber) ?? _impressionIndex(item);
      // The position is part of the id, so one song listed at 2 and at 5 gives two tracks, while a
      // second listing at 2 is dropped.
      const id = position === null ? sourceId : `${sourceId}:${position}`;
      if (!seenIds.has(id)) {
        seenIds.add(id);
        tracks.push(
          new AppleMusicPlaylistTrack({
            id,
            title,
            artist: optionalText(item.artistName),
            album: _albumFromTrackMap(item),
            coverUrl: _artworkUrlFromMap(item),
            sourceUrl: textOf(descriptor.url),
            durationSeconds: _durationSeconds(item.duration),
            position,
          }),
        );
      }
    }
    return undefined;
  });
}

function isMeta(element: Element, name: string): boolean {
  return element.name === 'meta' && (element.attribs.name === name || element.attribs.property === name);
}

export function _metaContent(document: Document, name: string): string | null {
  // Takes the first matching tag in the document. A missing tag or content attribute gives null,
  // but an empty content gives an empty text, which firstNonEmpty passes over at the callers.
  const element = DomUtils.findOne((node) => isMeta(node, name), document.children, true);
  const content = element?.attribs.content;
  return content === undefined ? null : content.trim();
}

/**
 * Null means there is no data element, no text in it or no JSON object. When only the root at
 * data[0].data is missing, a playlist still comes back, filled from the meta tags but without
 * tracks.
 */
export function _parseSerializedData(document: Document, url: string): AppleMusicPlaylist | null {
  const element = DomUtils.findOne((node) => node.attribs.id === 'serialized-server-data', document.children, true);
  if (!element) return null;
  const text = DomUtils.textContent(element).trim();
  if (text === '') return null;
  const decoded = JSON.parse(text) as unknown;
  const data = _asMap(decoded);
  if (!data) return null;
  const list = data.data;
  const first = Array.isArray(list) && list.length > 0 ? _asMap(list[0]) : null;
  const root: Json | null = first ? _asMap(first.data) : null;
  const meta = (name: string) => _metaContent(document, name);
  // The page's meta tags come before the embedded data for title and description, whereas owner
  // and cover ask the embedded data first. The title in the data is only a fallback, because it is
  // whichever title the walk meets first.
  const title = _cleanPlaylistTitle(firstNonEmpty(meta('apple:title'), meta('og:title'), root ? _findFirstValue(root, 'title') : null) ?? DEFAULT_PLAYLIST_TITLE);
  const owner = (root ? _findOwner(root) : null) ?? _ownerFromOgTitle(meta('og:title'));
  const coverUrl = firstNonEmpty(root ? _findArtworkUrl(root) : null, meta('og:image'));
  const description = firstNonEmpty(meta('apple:description'), meta('description'), root ? _findFirstValue(root, 'description') : null);
  const tracks: AppleMusicPlaylistTrack[] = [];
  if (root) _collectTracks(root, tracks, new Set());
  // Each track is paired with its index so that equal positions, and all unnumbered tracks, keep
  // their document order. Using ?? instead of || matters here, as position 0 is a real number and
  // must not count as missing.
  const ordered = tracks.map((track, index) => ({ track, index })).sort((a, b) => (a.track.position ?? UNNUMBERED) - (b.track.position ?? UNNUMBERED) || a.index - b.index);
  return new AppleMusicPlaylist({ url, title, owner, coverUrl, description, expectedTrackCount: _parseInt(meta('music:song_count')), tracks: ordered.map((o) => o.track) });
}

/**
 * The readable part of a song link stands in for the title: /cn/song/blue-sky/111 gives "blue
 * sky". If the link does not parse or has nothing after song, the link itself is the title, so a
 * track never ends up without one.
 */
export function _titleFromSongUrl(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const at = segments.indexOf('song');
  if (at < 0 || at + 1 >= segments.length) return link;
  let segment = segments[at + 1]!;
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // Kept as it stands.
  }
  return segment.replaceAll('-', ' ');
}

export function _parseMetaTags(document: Document, url: string): AppleMusicPlaylist {
  const songs = DomUtils.findAll((node) => node.attribs.property === 'music:song' && node.name === 'meta', document.children)
    .map((element) => element.attribs.content)
    .filter((content): content is string => content !== undefined);
  // An unreadable duration stays in the list as null. Dropping it would move every later duration
  // to the wrong song, because the two lists are matched by index below.
  const durations = DomUtils.findAll((node) => node.attribs.property === 'music:song:duration' && node.name === 'meta', document.children).map((element) =>
    _parseIsoDuration(element.attribs.content ?? null),
  );
  // The position k + 1 goes into the id, so a song listed twice remains two tracks with different
  // ids. The first link, ending in /111, gets 111:1; one without a usable path segment gets
  // apple-music-0:1.
  const tracks = songs.map((link, k) => {
    let last: string | null = null;
    try {
      const segments = new URL(link).pathname.split('/').filter((s) => s !== '');
      last = segments.at(-1) ?? null;
    } catch {
      last = null;
    }
    return new AppleMusicPlaylistTrack({
      id: `${last ?? `apple-music-${k}`}:${k + 1}`,
      title: _titleFromSongUrl(link),
      sourceUrl: link,
      durationSeconds: durations[k] ?? null,
      position: k + 1,
    });
  });
  const meta = (name: string) => _metaContent(document, name);
  const ogTitle = meta('og:title');
  return new AppleMusicPlaylist({
    url,
    title: _cleanPlaylistTitle(firstNonEmpty(meta('apple:title'), ogTitle) ?? DEFAULT_PLAYLIST_TITLE),
    owner: _ownerFromOgTitle(ogTitle),
    coverUrl: optionalText(meta('og:image')),
    description: firstNonEmpty(meta('apple:description'), meta('description')),
    expectedTrackCount: _parseInt(meta('music:song_count')),
    tracks,
  });
}

// ---------------------------------------------------------------------------
// The services' replies

/** The JSON object of a JSONP reply: from its first "{" to its last "}". */
function unwrapJsonp(text: string): string {
  // A reply such as cb({"code":0}) becomes {"code":0}. Without such a pair of braces the text is
  // returned whole and JSON.parse decides about it.
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  return first >= 0 && first < last ? text.slice(first, last + 1) : text;
}

export interface AppleMusicPlaylistParserOptions {
  /**
   * Origins standing in for the services' public hosts (a test's fakes, in Node); in the browser
   * the host's relay does this from its own settings.
   */
  readonly standIns?: ReadonlyMap<string, string>;
}

/** Reads a public playlist of Apple Music, NetEase Cloud Music or QQ Music from its link. */
export class AppleMusicPlaylistParser {
  private readonly http: HttpClient;
  private readonly standIns: ReadonlyMap<string, string>;

  constructor(options: AppleMusicPlaylistParserOptions = {}) {
    this.standIns = options.standIns ?? new Map();
    // The base address is empty because getText passes complete addresses on three different
    // hosts. Replies are requested as text, since HTML and JSONP are not plain JSON and each
    // reader checks for an empty reply before it parses.
    this.http = new HttpClient({
      baseUrl: '',
      headers: { 'User-Agent': PLAYLIST_USER_AGENT },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      responseType: 'text',
      maxResponseBytes: MAX_REPLY_BYTES,
      // The services answer no CORS requests, and a page cannot send these headers: the host relays.
      userServer: true,
    });
  }

  /**
   * Being async, it also turns a refused link into a rejected promise, so callers handle one kind
   * of failure. A provider added to the union needs its own case here.
   */
  async parse(link: string): Promise<AppleMusicPlaylist> {
    const normalized = _normalizeUrl(link);
    switch (normalized.provider) {
      case 'appleMusic':
        return this._parseAppleMusicPlaylist(normalized.url);
      case 'netease':
        return this._parseNeteasePlaylist(normalized.playlistId!, normalized.url);
      case 'qqMusic':
        return this._parseQqMusicPlaylist(normalized.playlistId!, normalized.url);
    }
  }

  private async getText(address: string, headers: Readonly<Record<string, string>> = {}): Promise<string> {
    const reply = await this.http.get<string>(redirectToStandIn(address, this.standIns), { headers });
    return typeof reply.data === 'string' ? reply.data : textOf(reply.data);
  }

  async _parseAppleMusicPlaylist(url: string): Promise<AppleMusicPlaylist> {
    const page = await this.getText(url);
    if (page.trim() === '') fail(T.appleEmpty);
    const document = parseDocument(page);
    // The embedded data is preferred because it can carry artist, album and cover for each song;
    // the meta tags give only a link and a duration. An embedded playlist without tracks is
    // discarded whole, including its title.
    const embedded = _parseSerializedData(document, url);
    if (embedded && embedded.tracks.length > 0) return embedded;
    const fromMeta = _parseMetaTags(document, url);
    if (fromMeta.tracks.length > 0) return fromMeta;
    return fail(T.noTracks);
  }

  async _parseNeteasePlaylist(playlistId: string, url: string): Promise<AppleMusicPlaylist> {
    const base = `https://${HOSTS.netease}`;
    const reply = await this.getText(`${base}/api/playlist/detail?id=${encodeURIComponent(playlistId)}`, { Referer: `${base}/` });
    if (reply.trim() === '') fail(T.neteaseEmpty);
    // A reply that is valid JSON but not an object becomes an empty one. Its code then reads as
    // null, which is not 200, so it ends in the ordinary failure message.
    const json = _asMap(JSON.parse(reply)) ?? {};
    if (_parseInt(json.code) !== 200) fail(T.neteaseFailed + (optionalText(json.message) ?? T.neteaseMissing));
    const playlist = _asMap(json.result) ?? {};
    const items = playlist.tracks;
    if (!Array.isArray(items) || items.length === 0) fail(T.neteaseNoTracks);
    const tracks: AppleMusicPlaylistTrack[] = [];
    (items as unknown[]).forEach((value, i) => {
      const item = _asMap(value);
      const title = item ? textOf(item.name).trim() : '';
      // Skipped entries still advance i, so ids and fallback positions follow the place in the
      // service's list, not the number of tracks kept.
      if (!item || title === '') return;
      // The last candidate is never empty, which is why the result can be asserted as non-null.
      // The entry at index 3 of playlist 55 without an id becomes 55-3.
      const songId = firstNonEmpty(item.id, `${playlistId}-${i}`)!;
      const album = _asMap(item.album);
      tracks.push(
        new AppleMusicPlaylistTrack({
          id: `netease:${playlistId}:${songId}:${i}`,
          title,
          artist: names(item.artists),
          album: optionalText(album?.name),
          coverUrl: optionalText(album?.picUrl),
          sourceUrl: `${base}/song?id=${encodeURIComponent(songId)}`,
          durationSeconds: _durationSeconds(item.duration),
          position: _parseInt(item.no) ?? i + 1,
        }),
      );
    });
    if (tracks.length === 0) fail(T.neteaseNoneRead);
    // The expected count is the service's own figure, not the length of tracks. The two differ
    // when entries were skipped or the service sent only part of the list.
    return new AppleMusicPlaylist({
      url,
      title: firstNonEmpty(playlist.name, T.neteaseTitle)!,
      owner: optionalText(_asMap(playlist.creator)?.nickname),
      coverUrl: optionalText(playlist.coverImgUrl),
      description: optionalText(playlist.description),
      expectedTrackCount: _parseInt(playlist.trackCount),
      tracks,
    });
  }

  async _parseQqMusicPlaylist(playlistId: string, url: string): Promise<AppleMusicPlaylist> {
    // URLSearchParams also encodes the id, which may come from the link's query and need not be
    // digits. The format asked for is JSONP, so the reply has to go through unwrapJsonp before
    // parsing.
    const query = new URLSearchParams([
      ['type', '1'],
      ['json', '1'],
      ['utf8', '1'],
      ['onlysong', '0'],
      ['disstid', playlistId],
      ['format', 'jsonp'],
      ['g_tk', '5381'],
      ['loginUin', '0'],
      ['hostUin', '0'],
      ['inCharset', 'utf8'],
      ['outCharset', 'utf-8'],
      ['notice', '0'],
      ['platform', 'yqq.json'],
      ['needNewCode', '0'],
    ]);
    const web = `https://${HOSTS.qqMusic}`;
    const reply = await this.getText(`https://${HOSTS.qqMusicData}/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg?${query.toString()}`, { Referer: `${web}/` });
    if (reply.trim() === '') fail(T.qqEmpty);
    // The reply is a script call around the data: only its JSON is read, never run.
    const json = _asMap(JSON.parse(unwrapJsonp(reply))) ?? {};
    // Both codes must be present and equal to 0. A missing one reads as null and fails, which is
    // how a reply without subcode ends in the private playlist message.
    if (_parseInt(json.code) !== 0 || _parseInt(json.subcode) !== 0) fail(T.qqFailed + (firstNonEmpty(json.msg, json.message) ?? T.qqPrivate));
    const list = json.cdlist;
    const playlist = Array.isArray(list) && list.length > 0 ? _asMap(list[0]) : null;
    const songs = playlist?.songlist;
    if (!playlist || !Array.isArray(songs) || songs.length === 0) return fail(T.qqNoTracks);
    const tracks: AppleMusicPlaylistTrack[] = [];
    (songs as unknown[]).forEach((value, i) => {
      const item = _asMap(value);
      if (!item) return;
      // Song fields lie either on the item or under songInfo. With an empty object as default, the
      // lookups below can try the flat field first and then the nested one without further checks.
      const info = _asMap(item.songInfo) ?? {};
      const title = firstNonEmpty(item.songname, item.songorig, info.name, info.title);
      if (title === null) return;
      const songMid = firstNonEmpty(item.songmid, info.mid, info.songmid);
      // The id prefers songid, while the link further down uses only the mid, so the two can hold
      // different values for one song. The index fallback is never empty, and i in the track id
      // keeps repeated songs apart.
      const songId = firstNonEmpty(item.songid, songMid, info.id, `${playlistId}-${i}`)!;
      const albumMid = firstNonEmpty(item.albummid, _asMap(info.album)?.mid, info.albummid);
      // Only a missing or null singer falls back to songInfo; an empty list on the item is kept
      // and gives no artist.
      const singers = item.singer ?? info.singer;
      // The cover address is built from the album mid, so a song without one has no cover. Without
      // a song mid the link leads to the playlist itself. The position is always the place in the
      // list, unlike NetEase, where the song's own number comes first.
      tracks.push(
        new AppleMusicPlaylistTrack({
          id: `qq:${playlistId}:${songId}:${i}`,
          title,
          artist: Array.isArray(singers) ? names(singers) : null,
          album: firstNonEmpty(item.albumname, _asMap(info.album)?.name),
          coverUrl: albumMid ? `${web}/music/photo_new/T002R300x300M000${albumMid}.jpg` : null,
          sourceUrl: songMid ? `${web}/n/ryqq/songDetail/${songMid}` : url,
          durationSeconds: _durationSeconds(item.interval ?? info.interval),
          position: i + 1,
        }),
      );
    });
    // The list had entries, but none was an object with a title. That is reported separately from
    // an empty or missing list.
    if (tracks.length === 0) fail(T.qqNoneRead);
    return new AppleMusicPlaylist({
      url,
      title: firstNonEmpty(playlist.dissname, T.qqTitle)!,
      owner: firstNonEmpty(playlist.nick, playlist.nickname),
      coverUrl: optionalText(playlist.logo),
      description: optionalText(playlist.desc),
      expectedTrackCount: _parseInt(playlist.songnum),
      tracks,
    });
  }
}
