// Platform read-aloud of a stored 1 MB chapter from offset 900,000: the time from playSystemTts to
// the first utterance handed to the synthesizer, against cutting that whole chapter into sentences
// alone, measured in the same run, in Node over real SQLite. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { ChapterDao } from '../src/data/dao/chapter_dao.ts';
import { ChapterEntity } from '../src/data/entities/chapter_entity.ts';
import { SentenceUtils } from '../src/core/utils/sentence_utils.ts';
import { SystemTtsService } from '../src/core/tts/system_tts_service.ts';
import { AudioPlayerHandler } from '../src/features/player/services/audio_player_handler.ts';
import { firstUtteranceSpeech, longChapterText } from './system_tts_fixture.ts';

/**
 * Counts the measured rounds. The loop below makes one more pass, so 9 here means ten passes.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const CHAPTER_CHARS = 1_000_000;
const OFFSET = 900_000;
const TARGET_RATIO = 1.5;

/**
 * Sorts a copy, so the caller's array keeps its round order. The index is floor(n / 2): nine
 * values give index 4, the true middle, while four values give index 2, the upper of the two
 * middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const speech = firstUtteranceSpeech();

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-system-tts-bench-'));
try {
  // The later speech key replaces the one from the Node platform, so utterances reach the
  // recording port. The platform has to be in place before the first DAO and the speech service
  // are asked for.
  installPlatform({ ...createNodePlatform({ root }), speech: speech.port });
  const text = longChapterText(CHAPTER_CHARS);
  const dao = await ChapterDao.instance();
  await dao.insert(new ChapterEntity({ id: 'big', userId: 0, bookId: '1', sequence: 1, title: '长章', remark: text }));
  const handler = new AudioPlayerHandler();
  await SystemTtsService.instance.init();

  const readAloudMs: number[] = [];
  const splitMs: number[] = [];
  let sentences = 0;
  // One round each way first, so neither side pays for the first compile.
  for (let r = 0; r <= ROUNDS; r++) {
    // The port keeps the first time it sees, so without this reset a later round would read the
    // time of an earlier one.
    speech.reset();
    const started = performance.now();
    await handler.playSystemTts('1', 'Book', 1, OFFSET);
    // Waiting through setImmediate lets the event loop turn between checks, so pending input and
    // output can go on. The port notes the time itself, so the delay of this polling does not
    // enter the measurement.
    while (speech.firstUtteranceAt === null) await new Promise((resolve) => setImmediate(resolve));
    const tookMs = speech.firstUtteranceAt - started;
    // Stops the read-aloud before the split is timed, so playback does not compete with the
    // baseline.
    await handler.stopSystemTts();

    const splitStarted = performance.now();
    sentences = SentenceUtils.splitIntoSentences(text).length;
    const split = performance.now() - splitStarted;
    if (r > 0) {
      readAloudMs.push(tookMs);
      splitMs.push(split);
    }
  }
  const first = median(readAloudMs);
  const baseline = median(splitMs);
  // The target check uses this rounded value: 1.5004 becomes 1.5 and still counts as within 1.5.
  const ratio = round(first / baseline, 3);
  console.log(
    JSON.stringify({
      bench: 'system_tts',
      runs: ROUNDS,
      chapterChars: text.length,
      offset: OFFSET,
      sentencesInChapter: sentences,
      firstUtteranceMs: round(first),
      splitChapterMs: round(baseline),
      ratio,
      targetRatio: TARGET_RATIO,
      withinTarget: ratio <= TARGET_RATIO,
    }),
  );
} finally {
  AppDatabase.resetForTesting();
  rmSync(root, { recursive: true, force: true });
}
