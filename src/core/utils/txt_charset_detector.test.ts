/*
 * Runs the detector over real files that `makeTextFixtures` writes into a temporary folder,
 * comparing both the charset name and the decoded text with what the fixtures expect. The folder
 * is made once before the tests and removed after them; two cases build their bytes in place.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTextFixtures, type TextFixtureName, type TextFixtures } from '../../../test/text_fixtures';
import { TxtCharsetDetector } from './txt_charset_detector';

let fixtures: TextFixtures;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-charset-fixtures-'));
  fixtures = makeTextFixtures(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytesOf = (name: TextFixtureName) => new Uint8Array(readFileSync(fixtures.path(name)));

describe('TxtCharsetDetector', () => {
  it.each<[TextFixtureName, string]>([
    ['utf8', 'UTF-8'],
    ['utf8_bom', 'UTF-8'],
    ['ascii', 'ASCII'],
    ['gbk', 'GB18030'],
    ['big5', 'Big5'],
    ['utf16le_bom', 'UTF-16LE'],
    ['utf16be_bom', 'UTF-16BE'],
    ['utf16le', 'UTF-16LE'],
    ['utf16be', 'UTF-16BE'],
    ['big_utf16le', 'UTF-16LE'],
  ])('reads %s as %s', (name, charset) => {
    const decoded = TxtCharsetDetector.autoDecode(bytesOf(name));
    expect(decoded.charset).toBe(charset);
    expect(decoded.text).toBe(fixtures.expected(name));
  });

  // Detection samples 64 KiB at most, so bytes that are not ASCII further on leave the answer
  // unchanged.
  it('looks only at the beginning of a large file', () => {
    const bytes = bytesOf('big_ascii_then_latin1');
    expect(TxtCharsetDetector.detect(bytes)).toBe('ASCII');
    expect(TxtCharsetDetector.detect(bytes.subarray(0, 64))).toBe('ASCII');
  });

  // Twenty characters of three bytes make 60; dropping one leaves the last character with two of
  // its three.
  it('does not take a UTF-8 sequence cut off by the sample end against the text', () => {
    const bytes = new TextEncoder().encode('汉字'.repeat(10));
    expect(TxtCharsetDetector.detect(bytes.subarray(0, bytes.length - 1))).toBe('UTF-8');
  });

  // The two leading zero bytes keep FE FF from matching as a UTF-16 mark, and too few 16-bit units
  // read as text.
  it('fails for a charset nothing here decodes (UTF-32)', () => {
    const utf32 = new Uint8Array([0, 0, 0xfe, 0xff, 0, 0, 0, 0x41, 0, 0, 0, 0x42, 0, 0, 0, 0x43]);
    expect(() => TxtCharsetDetector.autoDecode(utf32)).toThrow();
  });
});
