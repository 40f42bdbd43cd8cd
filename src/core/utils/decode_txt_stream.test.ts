import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_harness';
import { makeTextFixtures, type TextFixtureName, type TextFixtures } from '../../../test/text_fixtures';
import { decodeTxtStream, _TxtTextSink, TxtStreamEncoding } from './decode_txt_stream';
import { FormatException } from './format_exception';

let fixtures: TextFixtures;
let dir: string;
let dispose: () => void = () => undefined;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-txt-fixtures-'));
  fixtures = makeTextFixtures(dir);
});

afterAll(() => {
  dispose();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  dispose();
  dispose = useNodePlatform().dispose;
});

const { ascii, utf8, utf8WithBom } = TxtStreamEncoding;

describe('decodeTxtStream', () => {
  it.each<[TextFixtureName, TxtStreamEncoding, boolean]>([
    ['utf8', utf8, true],
    ['utf8_bom', utf8WithBom, true],
    ['utf8_bom', utf8, true],
    ['big_utf8', utf8, true],
    ['ascii', ascii, true],
    ['across_piece_border', utf8, true],
    ['hz', utf8WithBom, true],
    ['empty', utf8, true],
    ['ascii_with_high_byte', ascii, false],
    ['truncated_sequence', utf8, false],
    ['hz', utf8, false],
    ['hz', ascii, false],
    ['tilde_split', utf8, false],
    ['gbk', utf8, false],
    ['utf16le_bom', utf8, false],
  ])('%s read as %s decodes: %s', async (name, encoding, decodes) => {
    const text = await decodeTxtStream({ encoding, path: fixtures.path(name) });
    if (decodes) expect(text).toBe(fixtures.expected(name));
    else expect(text).toBeNull();
  });

  it('passes a missing file on as an error instead of giving up', async () => {
    await expect(decodeTxtStream({ encoding: utf8, path: path.join(dir, 'missing.txt') })).rejects.toThrow();
  });
});

describe('_TxtTextSink', () => {
  it.each([
    ['a NUL', ['ab\u0000c']],
    ['an ESC', ['\u001b$B']],
    ['tilde and brace in one piece', ['x~{y']],
    ['tilde and brace across pieces', ['x~', '{y']],
  ])('refuses %s for UTF-8 but not with a byte-order mark', (_name, pieces) => {
    const strict = new _TxtTextSink(utf8);
    expect(() => pieces.forEach((p) => strict.add(p))).toThrow(new FormatException('Ambiguous TXT encoding'));
    const marked = new _TxtTextSink(utf8WithBom);
    pieces.forEach((p) => marked.add(p));
    expect(marked.text).toBe(pieces.join(''));
  });

  it('remembers the tilde only across non-empty pieces', () => {
    const sink = new _TxtTextSink(ascii);
    sink.add('a~');
    sink.add('');
    expect(() => sink.add('{')).toThrow();
  });
});
