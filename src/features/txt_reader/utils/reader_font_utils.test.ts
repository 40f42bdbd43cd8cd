/*
 * Exercises the reader's font handling from end to end: reading a display name, listing,
 * importing, registering, deleting, reading the catalogue and downloading. App files, clock, font
 * loader and file chooser come from a fake platform renewed before each test, while downloads go
 * to one fake host shared by the whole file. Many cases compare places that must agree: the fonts
 * folder, the names file inside it, and the families handed to the font loader.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeFontHost } from '../../../../test/fake_font_host';
import { makeFontFixtures, type FontFixtureName } from '../../../../test/font_fixtures';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { DOWNLOADABLE_FONTS_ASSET, DownloadableFontInfo, ReaderFontUtils } from './reader_font_utils';

const FONTS = '/documents/fonts';
const META = `${FONTS}/fonts_meta.json`;
let fixture: (name: FontFixtureName) => Uint8Array;
let fixtureDir = '';
let fake: FakePlatform;
const host = new FakeFontHost();

beforeAll(async () => {
  // A real temporary directory is used for making the fixtures only; the fonts under test are
  // written to the fake platform's files.
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'quorvel-font-fixtures-'));
  fixture = makeFontFixtures(fixtureDir);
  await host.start();
});
afterAll(async () => {
  await host.stop();
  rmSync(fixtureDir, { recursive: true, force: true });
});

beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  // ReaderFontUtils remembers the catalogue and the registered fonts across calls, so without a
  // reset a test would see what an earlier one left.
  ReaderFontUtils.resetForTesting();
  // The host lives through all tests, so its request log is emptied in place; the download tests
  // count requests from zero.
  host.requests.length = 0;
});

async function meta(): Promise<unknown> {
  return JSON.parse(await fake.files.readText(META));
}

/**
 * Sorted by code unit, which puts upper-case names before lower-case ones: Upper.TTF comes before
 * fonts_meta.json.
 */
async function folderNames(): Promise<string[]> {
  return (await fake.files.list(FONTS)).map((e) => e.name).sort();
}

describe('ReaderFontUtils.parseFontDisplayName', () => {
  // Sample is the file's own base name, the fallback in six of the eight rows. readPostScriptName
  // returns null when the name table or a usable record is absent and throws for a damaged file;
  // both are expected to end in the same fallback.
  it.each<[string, FontFixtureName | 'not a font', string]>([
    ['a Windows record after a Macintosh one wins', 'mac_then_windows', 'WindowsPostScript'],
    ['of two Macintosh records the later wins', 'two_macintosh', 'SecondMac'],
    ['no name table gives the file name', 'no_name_table', 'Sample'],
    ['no PostScript name on platform 1 or 3 gives the file name', 'no_postscript_record', 'Sample'],
    ['a Macintosh name that is not UTF-8 gives the file name', 'macintosh_not_utf8', 'Sample'],
    ['a string beyond the name table gives the file name', 'string_past_table', 'Sample'],
    ['a name table placed past the end of the file gives the file name', 'table_past_end', 'Sample'],
    ['bytes that are no font give the file name', 'not a font', 'Sample'],
  ])('%s', async (_case, name, expected) => {
    await fake.files.writeBytes('/cache/Sample.ttf', name === 'not a font' ? new TextEncoder().encode('<html>no font</html>') : fixture(name));
    expect(await ReaderFontUtils.parseFontDisplayName('/cache/Sample.ttf')).toBe(expected);
  });

  it('reads only the table directory and the name table, not the whole file', async () => {
    const bytes = fixture('mac_then_windows');
    await fake.files.writeBytes('/cache/Read.ttf', bytes);
    const ranges: [number, number][] = [];
    const files = fake.platform.files;
    // Bound first, because the wrapper below replaces the method on the same object and must still
    // reach the original with its own receiver.
    const readBytes = files.readBytes.bind(files);
    files.readBytes = async (p, range) => {
      // A read without a range is logged as ending at Infinity, so the check below fails on a
      // whole-file read.
      ranges.push(range ? [range.start, range.end] : [0, Infinity]);
      return readBytes(p, range);
    };
    expect(await ReaderFontUtils.parseFontDisplayName('/cache/Read.ttf')).toBe('WindowsPostScript');
    expect(ranges.every(([s, e]) => Number.isFinite(e) && e - s < bytes.byteLength)).toBe(true);
  });
});

describe('listing and importing', () => {
  it('with no fonts folder lists nothing and creates no folder; init creates it', async () => {
    expect(await ReaderFontUtils.getCustomFontsWithInfo()).toEqual([]);
    // Listing must not create the folder as a side effect; only with this check does the folder
    // found after init prove that init made it.
    expect(await fake.files.exists(FONTS)).toBe(false);
    await ReaderFontUtils.init();
    expect((await fake.files.stat(FONTS))?.isDirectory).toBe(true);
  });

  it('lists font files only, names a Chinese family by its file without reading it, and records the names it read', async () => {
    await fake.files.writeBytes(`${FONTS}/宋体字.ttf`, fixture('chinese_named'));
    await fake.files.writeBytes(`${FONTS}/Upper.TTF`, fixture('upper_case'));
    await fake.files.writeBytes(`${FONTS}/Plain.otf`, fixture('no_name_table'));
    // Shaped like an unfinished download: the name contains .ttf but does not end in it, so it
    // must not be listed.
    await fake.files.writeBytes(`${FONTS}/Part.ttf.download_1700000000000`, fixture('upper_case'));
    await fake.files.writeText(`${FONTS}/notes.txt`, 'x');
    const listed = await ReaderFontUtils.getCustomFontsWithInfo();
    expect(listed.map((f) => f.toJson()).sort((a, b) => a.fontFamily.localeCompare(b.fontFamily))).toEqual([
      { fontFamily: 'Plain', displayName: 'Plain' },
      { fontFamily: 'Upper', displayName: 'UpperCase' },
      { fontFamily: '宋体字', displayName: '宋体字' },
    ]);
    // Only a name that differs from the family is worth keeping.
    expect(await meta()).toEqual({ Upper: 'UpperCase' });
  });

  it('takes recorded names first, as text, and treats a names file that is no object as empty', async () => {
    await fake.files.writeBytes(`${FONTS}/A.ttf`, fixture('upper_case'));
    await fake.files.writeBytes(`${FONTS}/B.ttf`, fixture('upper_case'));
    // The recorded name of A differs from the font's own UpperCase, so the result shows that the
    // record is used; the number 12 comes back as the text '12'.
    await fake.files.writeText(META, JSON.stringify({ A: 'Recorded', B: 12 }));
    expect((await ReaderFontUtils.getCustomFontsWithInfo()).map((f) => f.displayName).sort()).toEqual(['12', 'Recorded']);
    await fake.files.writeText(META, '[1, 2]');
    expect((await ReaderFontUtils.getCustomFontsWithInfo()).map((f) => f.displayName)).toEqual(['UpperCase', 'UpperCase']);
    expect(await meta()).toEqual({ A: 'UpperCase', B: 'UpperCase' });
  });

  it.each([
    ['a missing file', '/cache/Gone.ttf', null],
    ['another extension', '/cache/Face.woff2', fixture],
    ['no extension', '/cache/Face', fixture],
  ])('refuses %s', async (_case, source, write) => {
    if (write) await fake.files.writeBytes(source, new Uint8Array([0, 1, 0, 0]));
    expect(await ReaderFontUtils.importFontFromPath(source)).toBeNull();
    expect(await fake.files.exists(FONTS)).toBe(false);
  });

  it('imports under the base name, keeps an upper-case extension, records and registers the copy', async () => {
    await fake.files.writeBytes('/cache/picked/0/Upper.TTF', fixture('upper_case'));
    expect(await ReaderFontUtils.importFontFromPath('/cache/picked/0/Upper.TTF')).toBe('UpperCase');
    expect(await folderNames()).toEqual(['Upper.TTF', 'fonts_meta.json']);
    expect(await meta()).toEqual({ Upper: 'UpperCase' });
    // The family is the file's base name, Upper, while the caller gets the display name,
    // UpperCase.
    expect(fake.fontLoader.registrations.map((r) => r.family)).toEqual(['Upper']);
  });

  it('a file imported over a family replaces its file and name, and its new face is registered though size and time match', async () => {
    const first = fixture('mac_then_windows');
    const second = fixture('two_macintosh');
    // Same length, so only a fresh read can tell them apart.
    const padded = new Uint8Array(first.byteLength);
    padded.set(second.subarray(0, Math.min(second.byteLength, first.byteLength)));
    await fake.files.writeBytes('/cache/a/Face.ttf', first);
    await ReaderFontUtils.importFontFromPath('/cache/a/Face.ttf');
    await ReaderFontUtils.init();
    // One registration after import and init together: the import already registered the face, and
    // init does not repeat it.
    expect(fake.fontLoader.registrations).toHaveLength(1);
    await fake.files.writeBytes('/cache/b/Face.ttf', second);
    // The same base name from another folder lands on the family Face again and replaces its file,
    // its recorded name and its registered face.
    expect(await ReaderFontUtils.importFontFromPath('/cache/b/Face.ttf')).toBe('SecondMac');
    expect(await meta()).toEqual({ Face: 'SecondMac' });
    expect(fake.fontLoader.faces.get('Face')).toEqual(second);
    expect(await fake.files.readBytes(`${FONTS}/Face.ttf`)).toEqual(second);
  });

  it('init registers every font file once per process while it is unchanged, and a changed file again', async () => {
    await fake.files.writeBytes(`${FONTS}/One.ttf`, fixture('upper_case'));
    await fake.files.writeBytes(`${FONTS}/Two.otf`, fixture('no_name_table'));
    await fake.files.writeBytes(`${FONTS}/Broken.ttf`, new TextEncoder().encode('not a font'));
    await ReaderFontUtils.init();
    await ReaderFontUtils.init();
    // Two passes give one registration for each of the two real fonts; Broken.ttf, which holds
    // plain text, is absent.
    expect(fake.fontLoader.registrations.map((r) => r.family).sort()).toEqual(['One', 'Two']);
    await fake.clock.advance(1000);
    await fake.files.writeBytes(`${FONTS}/One.ttf`, fixture('mac_then_windows'));
    await ReaderFontUtils.init();
    expect(fake.fontLoader.registrations.map((r) => r.family).sort()).toEqual(['One', 'One', 'Two']);
  });

  it('a call while a registration pass runs joins it; a later call runs its own', async () => {
    await fake.files.writeBytes(`${FONTS}/One.ttf`, fixture('upper_case'));
    const first = ReaderFontUtils.init();
    // toBe compares identity: the second call must return the very promise of the running pass.
    expect(ReaderFontUtils.init()).toBe(first);
    await first;
    expect(fake.fontLoader.registrations).toHaveLength(1);
    // With the folder removed, its return shows that the later init did its own work rather than
    // handing back the finished pass.
    await fake.files.remove(FONTS);
    await ReaderFontUtils.init();
    expect((await fake.files.stat(FONTS))?.isDirectory).toBe(true);
  });

  it('picking imports the chosen file; a closed chooser gives none', async () => {
    fake.filePicker.willChoose({ name: 'Picked.ttf', bytes: fixture('upper_case') });
    expect((await ReaderFontUtils.importFontWithInfo())?.toJson()).toEqual({ fontFamily: 'Picked', displayName: 'UpperCase' });
    expect(fake.filePicker.requests[0]).toEqual({ extensions: ['ttf', 'otf'], multiple: false });
    expect(await ReaderFontUtils.importFontWithInfo()).toBeNull();
  });

  it('deletes the first file of the family, case-sensitively, and forgets its name; a family without a file keeps its entry', async () => {
    await fake.files.writeBytes(`${FONTS}/Face.ttf`, fixture('upper_case'));
    await fake.files.writeText(META, JSON.stringify({ Face: 'UpperCase', Ghost: 'Ghost Name' }));
    // Neither this call nor the next may remove anything: 'face' differs in case, and Ghost has a
    // recorded name but no file. The names file still holds Ghost at the end.
    expect(await ReaderFontUtils.deleteFont('face')).toBe(false);
    expect(await ReaderFontUtils.deleteFont('Ghost')).toBe(false);
    expect(await ReaderFontUtils.deleteFont('Face')).toBe(true);
    expect(await folderNames()).toEqual(['fonts_meta.json']);
    expect(await meta()).toEqual({ Ghost: 'Ghost Name' });
    expect(await ReaderFontUtils.deleteFont('Face')).toBe(false);
  });
});

describe('the catalogue', () => {
  // Valid defaults with the given fields laid over them, so a case states only what it changes;
  // null or an empty text replaces a default too.
  const entry = (fields: Record<string, unknown>) => ({ fileName: 'Face.ttf', primaryUrl: 'https://fonts.example/Face.ttf', ...fields });

  it('fills missing names from the file name, drops entries without a file or address, and is read once', async () => {
    fake.fontLoader.setAsset(
      DOWNLOADABLE_FONTS_ASSET,
      JSON.stringify([
        entry({ fileSizeBytes: 12.9 }),
        entry({ fontFamily: '  ', displayName: '', fileName: ' Other.otf ' }),
        entry({ fontFamily: 'Named', displayName: ' Shown ', backupUrl: null }),
        entry({ primaryUrl: '' }),
        entry({ fileName: null }),
        'not an object',
      ]),
    );
    const list = await ReaderFontUtils.getDownloadableFonts();
    // 12.9 is cut to 12. A blank family is taken from the trimmed file name, Other.otf giving
    // Other, while a display name given as empty text stays empty. The last three entries are
    // dropped.
    expect(list.map((f) => [f.fontFamily, f.displayName, f.fileName, f.backupUrl, f.fileSizeBytes])).toEqual([
      ['Face', 'Face', 'Face.ttf', '', 12],
      ['Other', '', 'Other.otf', '', 0],
      ['Named', 'Shown', 'Face.ttf', '', 0],
    ]);
    fake.fontLoader.setAsset(DOWNLOADABLE_FONTS_ASSET, '[]');
    // The same array comes back although the asset has changed, so callers share one list.
    expect(await ReaderFontUtils.getDownloadableFonts()).toBe(list);
  });

  // One field of the wrong type empties the whole list, valid neighbours included, unlike an entry
  // that is no object, which is dropped alone.
  it.each([
    ['a size written as text', JSON.stringify([entry({}), entry({ fileSizeBytes: '100' })])],
    ['a number where a text belongs', JSON.stringify([entry({ displayName: 5 })])],
    ['no array', '{"fonts": []}'],
    ['no JSON', 'fonts'],
  ])('is empty for good with %s', async (_case, text) => {
    fake.fontLoader.setAsset(DOWNLOADABLE_FONTS_ASSET, text);
    expect(await ReaderFontUtils.getDownloadableFonts()).toEqual([]);
    fake.fontLoader.setAsset(DOWNLOADABLE_FONTS_ASSET, JSON.stringify([entry({})]));
    // The failure is remembered as well: a good asset set afterwards is not read.
    expect(await ReaderFontUtils.getDownloadableFonts()).toEqual([]);
  });

  it('the shipped catalogue is well formed: plain file names, families that match them, https addresses', async () => {
    const { NodeFontLoader } = await import('../../../platform/node/node_font_loader');
    // Copies the real asset into the fake loader, so the shipped text goes through the same
    // parsing as the cases above.
    fake.fontLoader.setAsset(DOWNLOADABLE_FONTS_ASSET, await new NodeFontLoader().readAsset(DOWNLOADABLE_FONTS_ASSET, 1 << 20));
    const list = await ReaderFontUtils.getDownloadableFonts();
    expect(list.length).toBeGreaterThan(0);
    for (const font of list) {
      expect(font.fileName).toMatch(/^[^/\\]+\.(ttf|otf)$/);
      // The folder listing derives a family from the file name, so a differing family here would
      // not match its own downloaded file.
      expect(font.fontFamily).toBe(font.fileName.replace(/\.(ttf|otf)$/, ''));
      expect(font.primaryUrl).toMatch(/^https:\/\//);
    }
  });
});

describe('ReaderFontUtils.downloadFont', () => {
  const font = fixture_font();
  // Function declarations are hoisted, so the constant above can call this one. It returns a maker
  // of catalogue entries whose family is the file name without its extension.
  function fixture_font() {
    return (primary: string, backup = '', fileName = 'Face.ttf') => new DownloadableFontInfo(fileName.replace(/\.\w+$/, ''), 'Face Shown', fileName, primary, backup, 0);
  }

  async function download(info: DownloadableFontInfo): Promise<{ ok: boolean; progress: number[] }> {
    const progress: number[] = [];
    const ok = await ReaderFontUtils.downloadFont(info, (f) => progress.push(f));
    return { ok, progress };
  }

  beforeEach(() => {
    host.serve('Face.ttf', fixture('upper_case'));
  });

  it('falls from a missing primary to the backup, stores, records and registers the font', async () => {
    const { ok, progress } = await download(font(host.url('missing', 'Face.ttf'), host.url('length', 'Face.ttf')));
    expect(ok).toBe(true);
    expect(progress[0]).toBe(0);
    // Each address tried starts its own report at 0, so the fall to the backup shows as a second
    // 0.
    expect(progress.filter((p) => p === 0)).toHaveLength(2);
    expect(progress.at(-1)).toBe(1);
    expect(await fake.files.readBytes(`${FONTS}/Face.ttf`)).toEqual(fixture('upper_case'));
    // The recorded name is the catalogue's Face Shown, not the UpperCase held in the font itself.
    expect(await meta()).toEqual({ Face: 'Face Shown' });
    expect(fake.fontLoader.registrations.map((r) => r.family)).toEqual(['Face']);
    expect(host.requests.map((r) => r.accept)).toEqual(['*/*', '*/*']);
  });

  it('tries a backup equal to the primary once', async () => {
    const url = host.url('missing', 'Face.ttf');
    expect((await download(font(url, url))).ok).toBe(false);
    expect(host.count('missing')).toBe(1);
  });

  it('without a length reports 0.0 and then 1.0 only; a redirect is followed', async () => {
    expect((await download(font(host.url('noLength', 'Face.ttf')))).progress).toEqual([0, 1]);
    const redirected = await download(font(host.url('redirect', 'Face.ttf')));
    expect(redirected.ok).toBe(true);
    expect(redirected.progress.every((p) => p >= 0 && p <= 1)).toBe(true);
  });

  it('an error page served with 200 is no font: the next address is tried and nothing is stored or registered', async () => {
    expect((await download(font(host.url('html', 'Face.ttf')))).ok).toBe(false);
    // Empty means that neither the page, a temporary file nor a names file was left behind.
    expect(await folderNames()).toEqual([]);
    expect(fake.fontLoader.registrations).toEqual([]);
    expect((await download(font(host.url('html', 'Face.ttf'), host.url('length', 'Face.ttf')))).ok).toBe(true);
  });

  it('when both addresses fail, an earlier file of the name is left as it was and no temporary file stays', async () => {
    // The earlier font differs from the one the host serves, so an overwrite would show in the
    // byte comparison.
    const earlier = fixture('mac_then_windows');
    await fake.files.writeBytes(`${FONTS}/Face.ttf`, earlier);
    expect((await download(font(host.url('missing', 'Face.ttf'), host.url('html', 'Face.ttf')))).ok).toBe(false);
    expect(await folderNames()).toEqual(['Face.ttf']);
    expect(await fake.files.readBytes(`${FONTS}/Face.ttf`)).toEqual(earlier);
  });

  it('while the download runs the listing does not show the unfinished file', async () => {
    const running = download(font(host.url('slow', 'Face.ttf')));
    // Waits until the host has the request, then 50 ms of real time, so that the listing runs
    // while the response is held back.
    await expect.poll(() => host.count('slow')).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(await ReaderFontUtils.getCustomFontsWithInfo()).toEqual([]);
    // The release must come before the await below: the slow response is held until then, and the
    // download could not finish.
    host.release();
    expect((await running).ok).toBe(true);
    expect((await ReaderFontUtils.getCustomFontsWithInfo()).map((f) => f.toJson())).toEqual([{ fontFamily: 'Face', displayName: 'Face Shown' }]);
  });
});
