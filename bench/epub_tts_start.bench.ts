// Platform read-aloud started from the EPUB reader's button in Chromium, on a stored 1 MB
// chapter at offset 900,000: from the press until the speech port is asked for the first
// utterance, against `playSystemTts` alone with the same chapter and offset, in the same run
// (target ratio <= 1.2). Prints one JSON line.
import { inBenchPage } from './book_services_chromium.ts';
import type { EpubTtsStartBenchGlobal } from './epub_tts_start_page/epub_tts_start_bench_page.tsx';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CHAPTER_CHARS = 1_000_000;
const OFFSET = 900_000;
const TARGET_RATIO = 1.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

await inBenchPage(async (page) => {
  const call = (name: 'button' | 'bare') => page.evaluate((which) => (globalThis as EpubTtsStartBenchGlobal).epubTtsStartBench![which](), name);
  await page.waitForFunction(() => (globalThis as EpubTtsStartBenchGlobal).epubTtsStartBench !== undefined);
  await page.evaluate(([chars, offset]) => (globalThis as EpubTtsStartBenchGlobal).epubTtsStartBench!.prepare(chars, offset), [CHAPTER_CHARS, OFFSET] as const);
  // Both once first, so neither pays for the first compile or the first read of the chapter.
  await call('bare');
  await call('button');
  const button: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await call('bare'));
    button.push(await call('button'));
  }
  const buttonMs = median(button);
  const bareMs = median(bare);
  const ratio = round(buttonMs / bareMs, 3);
  console.log(
    JSON.stringify({
      bench: 'epub_tts_start',
      runs: RUNS,
      chapterChars: CHAPTER_CHARS,
      offset: OFFSET,
      fromButtonMs: round(buttonMs),
      playSystemTtsMs: round(bareMs),
      ratio,
      targetRatio: TARGET_RATIO,
      withinTarget: ratio <= TARGET_RATIO,
    }),
  );
}, 'epub_tts_start_page');
