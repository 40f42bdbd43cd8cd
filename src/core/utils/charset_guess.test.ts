import { execFileSync } from 'node:child_process';
import chardet from 'chardet';
import { describe, expect, it } from 'vitest';
import { guessCharset } from './charset_guess';

const encoded = (text: string, charset: string) => new Uint8Array(execFileSync('iconv', ['-f', 'UTF-8', '-t', charset], { input: text }));

const CHINESE = '山重水复疑无路，柳暗花明又一村。他推开窗，看见远处的群山笼罩在薄雾之中。\n'.repeat(40);
const TRADITIONAL = '山重水複疑無路，柳暗花明又一村。他推開窗，看見遠處的群山籠罩在薄霧之中。\n'.repeat(40);
const JAPANESE = 'これは日本語の文章です。吾輩は猫である。名前はまだ無い。\n'.repeat(40);
const KOREAN = '대한민국은 민주공화국이다. 모든 권력은 국민으로부터 나온다.\n'.repeat(40);
const RUSSIAN = 'Все счастливые семьи похожи друг на друга, каждая несчастливая семья несчастлива по-своему.\n'.repeat(30);
const GREEK = 'Η γλώσσα μου έδωσαν ελληνική· το σπίτι φτωχικό στις αμμουδιές του Ομήρου.\n'.repeat(30);
const ARABIC = 'اللغة العربية هي أكثر اللغات تحدثا ضمن مجموعة اللغات السامية.\n'.repeat(30);
const FRENCH = "Longtemps, je me suis couché de bonne heure. Parfois, à peine ma bougie éteinte, mes yeux se fermaient si vite que je n'avais pas le temps de me dire.\n".repeat(20);
const CZECH = 'Příliš žluťoučký kůň úpěl ďábelské ódy. Šťastný Ďábel řekl, že se vrátí.\n'.repeat(30);

/** Deterministic bytes with no meaning in any charset. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 12345;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

describe('guessCharset', () => {
  // The detector's own verdict for each, whichever recogniser wins and however sure it is.
  it.each<[string, Uint8Array]>([
    ['GBK Chinese', encoded(CHINESE, 'GBK')],
    ['GB18030 Chinese cut mid-character', encoded(CHINESE, 'GB18030').subarray(0, 1001)],
    ['Big5 Chinese', encoded(TRADITIONAL, 'BIG5')],
    ['Shift_JIS Japanese', encoded(JAPANESE, 'SHIFT_JIS')],
    ['EUC-JP Japanese', encoded(JAPANESE, 'EUC-JP')],
    ['ISO-2022-JP Japanese', encoded(JAPANESE, 'ISO-2022-JP')],
    ['EUC-KR Korean', encoded(KOREAN, 'EUC-KR')],
    ['windows-1251 Russian', encoded(RUSSIAN, 'WINDOWS-1251')],
    ['KOI8-R Russian', encoded(RUSSIAN, 'KOI8-R')],
    ['ISO-8859-5 Russian', encoded(RUSSIAN, 'ISO-8859-5')],
    ['ISO-8859-7 Greek', encoded(GREEK, 'ISO-8859-7')],
    ['windows-1256 Arabic', encoded(ARABIC, 'WINDOWS-1256')],
    ['Latin-1 French', encoded(FRENCH, 'ISO-8859-1')],
    ['windows-1252 French with curly quotes', encoded(FRENCH.replace(/'/g, '’'), 'WINDOWS-1252')],
    ['ISO-8859-2 Czech', encoded(CZECH, 'ISO-8859-2')],
    ['UTF-8 Chinese', new TextEncoder().encode(CHINESE)],
    ['UTF-16LE Chinese', encoded(CHINESE, 'UTF-16LE')],
    ['plain ASCII', new TextEncoder().encode('Call me Ishmael. Some years ago.\n'.repeat(20))],
    ['a few bytes', new Uint8Array([0xc4, 0xe3])],
    ['nothing', new Uint8Array(0)],
    ['noise', noise(4096)],
  ])('names %s as the detector does', (_, bytes) => {
    expect(guessCharset(bytes)).toBe(chardet.detect(bytes));
  });
});
