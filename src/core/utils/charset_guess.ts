import * as asciiModule from 'chardet/lib/encoding/ascii';
import * as iso2022 from 'chardet/lib/encoding/iso2022';
import * as mbcs from 'chardet/lib/encoding/mbcs';
import * as sbcs from 'chardet/lib/encoding/sbcs';
import * as unicode from 'chardet/lib/encoding/unicode';
import * as utf8Module from 'chardet/lib/encoding/utf8';
import type { Context, Recogniser } from 'chardet/lib/encoding';

// The statistical detector's own verdict, reached with less work. Its detect runs every
// recogniser over the sample and names the one of highest confidence, the earliest in its list
// on a tie. No confidence exceeds 100, so once one reaches 100 no later recogniser can win: the
// rest are not run. A legacy Chinese text is sure at the tenth of 27, before the thirteen
// single-byte code pages, which cost most. The list is the detector's own, in its order.

type RecogniserClass = new () => Recogniser;

/** A class that a CommonJS module exports as its default, however the module was loaded. */
function defaultClass(module: unknown): RecogniserClass {
  let value = module as { default?: unknown } | RecogniserClass;
  while (typeof value !== 'function') value = (value as { default: RecogniserClass | { default?: unknown } }).default as RecogniserClass;
  return value;
}

let recognisers: readonly Recogniser[] | null = null;

function recogniserList(): readonly Recogniser[] {
  recognisers ??= [
    new (defaultClass(utf8Module))(),
    new unicode.UTF_16BE(),
    new unicode.UTF_16LE(),
    new unicode.UTF_32BE(),
    new unicode.UTF_32LE(),
    new mbcs.sjis(),
    new mbcs.big5(),
    new mbcs.euc_jp(),
    new mbcs.euc_kr(),
    new mbcs.gb_18030(),
    new iso2022.ISO_2022_JP(),
    new iso2022.ISO_2022_KR(),
    new iso2022.ISO_2022_CN(),
    new sbcs.ISO_8859_1(),
    new sbcs.ISO_8859_2(),
    new sbcs.ISO_8859_5(),
    new sbcs.ISO_8859_6(),
    new sbcs.ISO_8859_7(),
    new sbcs.ISO_8859_8(),
    new sbcs.ISO_8859_9(),
    new sbcs.windows_1251(),
    new sbcs.windows_1256(),
    new sbcs.windows_1257(),
    new sbcs.windows_1258(),
    new sbcs.windows_874(),
    new sbcs.KOI8_R(),
    new (defaultClass(asciiModule))(),
  ];
  return recognisers;
}

const SURE = 100;

/** What `chardet.detect` names for these bytes: a charset name, or null. */
export function guessCharset(bytes: Uint8Array): string | null {
  const byteStats: number[] = [];
  for (let i = 0; i < 256; i++) byteStats[i] = 0;
  for (let i = bytes.length - 1; i >= 0; i--) byteStats[bytes[i]]++;
  let c1Bytes = false;
  for (let i = 0x80; i <= 0x9f; i++) {
    if (byteStats[i] !== 0) {
      c1Bytes = true;
      break;
    }
  }
  const context: Context = { byteStats, c1Bytes, rawInput: bytes, rawLen: bytes.length, inputBytes: bytes, inputLen: bytes.length };
  let best: { confidence: number; name: string } | null = null;
  for (const recogniser of recogniserList()) {
    const match = recogniser.match(context);
    if (!match) continue;
    if (best === null || match.confidence > best.confidence) best = match;
    if (best.confidence >= SURE) break;
  }
  return best?.name ?? null;
}
