/*
 * Pins the exact strings the address and filter builders return; nothing is fetched. Two small
 * factories make the server and the book, and the tables feed them base addresses, tokens and ids
 * that need care when joined or encoded. Where no address can be built the expected value is null,
 * so a caller has to handle both results.
 */
import { describe, expect, it } from 'vitest';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AbsServerConfig } from '../models/abs_server_config';
import { absAuthorImageUrl, absFilter, absItemCoverUrl, absSeriesImageUrl } from './abs_image_urls';

/**
 * Only an omitted or undefined token falls back to 'tok'; a server without a token needs an
 * explicit null.
 */
const server = (baseUrl: string, token: string | null = 'tok') => new AbsServerConfig({ id: 's1', baseUrl, token });
const book = (id: string, coverPath?: string) => AbsLibraryItem.fromJson({ id, libraryId: 'lib', mediaType: 'book', media: { metadata: { title: 'T' }, ...(coverPath ? { coverPath } : {}) } });

describe('Audiobookshelf picture addresses', () => {
  it.each([
    // A saved address ending in "/" (as typed) gets no second "/": the server would find no cover.
    ['https://abs.example/', 'https://abs.example/api/items/li_1/cover?token=tok'],
    ['https://abs.example', 'https://abs.example/api/items/li_1/cover?token=tok'],
    ['https://abs.example/sub/', 'https://abs.example/sub/api/items/li_1/cover?token=tok'],
  ])('joins %s and the cover path with one "/"', (base, expected) => {
    expect(absItemCoverUrl(server(base), book('li_1', '/c.jpg'))).toBe(expected);
  });

  it('leaves the token out where the home page\'s image rule says so, and without a saved token', () => {
    // The server still holds 'tok' here, so the option alone drops the query.
    expect(absItemCoverUrl(server('https://abs.example'), book('li_1', '/c.jpg'), { token: false })).toBe('https://abs.example/api/items/li_1/cover');
    expect(absItemCoverUrl(server('https://abs.example', null), book('li_1', '/c.jpg'))).toBe('https://abs.example/api/items/li_1/cover');
  });

  it('gives no cover without a cover path, nor for media that is not a book', () => {
    expect(absItemCoverUrl(server('https://abs.example'), book('li_1'))).toBeNull();
    // The podcast does carry a coverPath, so the null comes from its media not being a book.
    expect(absItemCoverUrl(server('https://abs.example'), AbsLibraryItem.fromJson({ id: 'p', libraryId: 'l', mediaType: 'podcast', media: { coverPath: '/c' } }))).toBeNull();
  });

  // Encoding turns "/" into %2F, which keeps '../../api/me' inside the items path. Dots are not
  // changed by percent-encoding, so a bare ".." would still climb a level and yields null instead.
  it.each([
    ['an item id holding "/"', () => absItemCoverUrl(server('https://abs.example/'), book('../../api/me', '/c.jpg')), 'https://abs.example/api/items/..%2F..%2Fapi%2Fme/cover?token=tok'],
    ['an author id holding "/"', () => absAuthorImageUrl(server('https://abs.example/'), { id: 'a/b', imagePath: '/x' }), 'https://abs.example/api/authors/a%2Fb/image?token=tok'],
    ['series and library ids holding "?" and "#"', () => absSeriesImageUrl(server('https://abs.example'), 'l?x', 's#1'), 'https://abs.example/api/libraries/l%3Fx/series/s%231/image?token=tok'],
    ['an id that is ".."', () => absAuthorImageUrl(server('https://abs.example'), { id: '..', imagePath: '/x' }), null],
    ['an author without a picture', () => absAuthorImageUrl(server('https://abs.example'), { id: 'a1' }), null],
  ])('keeps %s one path segment', (_, build, expected) => {
    expect(build()).toBe(expected);
  });

  it.each([
    ['authors', 'au_1', 'authors.YXVfMQ'],
    // "a" is "YQ==": the padding goes
    ['series', 'a', 'series.YQ'],
    ['series', 'ab', 'series.YWI'],
    // UTF-8 bytes of non-ASCII letters; "-" and "_" of the URL-safe alphabet stay
    ['series', '系列', 'series.57O75YiX'],
    ['authors', '\u00ff\u00ff\u00fe', 'authors.w7_Dv8O-'],
    ['authors', '>>>?', 'authors.Pj4-Pw'],
  ] as const)('builds the %s filter of %j', (prefix, id, expected) => {
    expect(absFilter(prefix, id)).toBe(expected);
    // Decodes the expected text rather than the result, proving the table itself: 'authors.YXVfMQ'
    // without its first 8 characters decodes to 'au_1'.
    expect(Buffer.from(expected.slice(prefix.length + 1), 'base64url').toString('utf8')).toBe(id);
  });
});
