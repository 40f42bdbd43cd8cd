/*
 * Encodes one fixture package and checks that decoding gives an equal package back, then damages a
 * fresh copy of the encoded JSON in one place per case and expects null. The damages reach into
 * the manifest by position, so a change in the order of the record's lists has to be followed
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { EpubPackageRecord } from '../../epub_reader/services/epub_package_reader';
import { decodeBookRecord, encodeBookRecord, type CacheBookFingerprint } from './epub_cache_record';

const FINGERPRINT: CacheBookFingerprint = { bookId: 'book', sourceLength: 1234, sourceModifiedAt: 5678 };

// Items sharing media types, properties on some of them only, a duplicate id, and a spine that
// names an id the manifest lacks as well as the second item of a duplicated id.
const PACKAGE: EpubPackageRecord = {
  title: 'Rivers',
  authors: ['A. Writer', 'B. Writer'],
  packagePath: 'OEBPS/content.opf',
  manifest: [
    { id: 'nav', href: 'nav.xhtml', mediaType: 'application/xhtml+xml', properties: 'nav' },
    { id: 'c1', href: 'text/c1.xhtml', mediaType: 'application/xhtml+xml', properties: '' },
    { id: 'css', href: 'style.css', mediaType: 'text/css', properties: '' },
    { id: 'cover', href: 'images/cover.jpg', mediaType: 'image/jpeg', properties: 'cover-image' },
    { id: 'c1', href: 'text/c1-again.xhtml', mediaType: 'application/xhtml+xml', properties: 'svg scripted' },
    { id: 'c2', href: 'text/c2.xhtml', mediaType: 'application/xhtml+xml', properties: '' },
  ],
  spine: ['c1', 'missing', 'c2', 'c1'],
  nonLinear: ['c2'],
  navHref: 'nav.xhtml',
  coverHref: 'images/cover.jpg',
  chapters: [
    { title: 'One', contentFileName: 'text/c1.xhtml', anchor: null, subChapters: [{ title: 'One, later', contentFileName: 'text/c1.xhtml', anchor: 'later', subChapters: [] }] },
    { title: null, contentFileName: null, anchor: null, subChapters: [] },
    { title: 'Two', contentFileName: 'text/c2.xhtml', anchor: 'top', subChapters: [] },
  ],
};

/**
 * The cast drops the null that encodeBookRecord returns for a record above its size limit, which
 * this small fixture cannot reach. Parsing anew on each call keeps one case's damage out of the
 * next.
 */
const encoded = (): Record<string, unknown> => JSON.parse(new TextDecoder().decode(encodeBookRecord(FINGERPRINT, PACKAGE) as Uint8Array)) as Record<string, unknown>;
/**
 * The lists are ids, hrefs, distinct media types, type places and properties. For the fixture,
 * list 3 is [0, 0, 1, 2, 0, 0] and list 4 holds [0, 'nav'], [3, 'cover-image'] and [4, 'svg
 * scripted'].
 */
const columns = (record: Record<string, unknown>) => (record.package as { manifest: unknown[] }).manifest;

describe('the parsed book kept in the cache', () => {
  it('reads back as the package it was written from', () => {
    // The spine is kept as [1, 'missing', 5, 1]: the repeated id takes its first place, and the
    // unknown id stays text.
    expect(decodeBookRecord(encoded(), FINGERPRINT)).toEqual(PACKAGE);
    const { navHref: _nav, coverHref: _cover, ...bare } = PACKAGE;
    // Absent hrefs must stay absent after decoding.
    expect(decodeBookRecord(JSON.parse(new TextDecoder().decode(encodeBookRecord(FINGERPRINT, bare) as Uint8Array)), FINGERPRINT)).toEqual(bare);
  });

  // With six items and three media types the last good places are 5 and 2, so 6 is the first place
  // beyond the manifest.
  it.each<[string, (record: Record<string, unknown>) => void]>([
    ['a media type place beyond the list of types', (r) => ((columns(r)[3] as number[])[1] = 9)],
    ['a media type place that is no whole number', (r) => ((columns(r)[3] as unknown[])[1] = 0.5)],
    ['fewer media type places than items', (r) => (columns(r)[3] as number[]).pop()],
    ['properties of an item beyond the manifest', (r) => (columns(r)[4] as unknown[]).push([6, 'nav'])],
    ['properties that are no text', (r) => (columns(r)[4] as unknown[]).push([1, 3])],
    ['a spine place beyond the manifest', (r) => ((r.package as { spine: unknown[] }).spine[0] = 6)],
    ['a spine entry that is neither place nor id', (r) => ((r.package as { spine: unknown[] }).spine[0] = null)],
    ['a manifest of the older four lists', (r) => columns(r).splice(3, 1)],
  ])('is damaged with %s', (_, damage) => {
    const record = encoded();
    damage(record);
    expect(decodeBookRecord(record, FINGERPRINT)).toBeNull();
  });
});
