/*
 * Builds a small page into a single module, loads it into a browser wired to real speech daemons,
 * and checks what was spoken and when. The daemons start first because their environment has to be
 * handed to the browser at launch. The page does the reading and returns two logs, playback
 * contexts and utterance events, which the test compares with the two-chapter book.
 */
import { fileURLToPath } from 'node:url';
import { chromium, expect, test } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { speechInstalled, startSpeechDaemons, type SpeechDaemons } from './speech_daemons';

const ENTRY = fileURLToPath(new URL('./system_tts_page/entry.ts', import.meta.url));

/** The page's code as one module, built from the sources. */
async function pageModule(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    // One module: the page has nowhere to load further chunks from.
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
  })) as Rollup.RollupOutput[];
  // The build gives a list of outputs, so they are flattened and searched for the entry chunk;
  // assets have no code to inject.
  const chunk = out.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The read-aloud page did not build');
  return chunk.code;
}

test.describe('platform read-aloud with a real speech engine', () => {
  test.skip(!speechInstalled(), 'speech-dispatcher and pulseaudio are not installed');

  let daemons: SpeechDaemons | null = null;
  test.beforeAll(async () => {
    daemons = await startSpeechDaemons('quorvel-speech-');
  });
  test.afterAll(() => daemons?.stop());

  test('a stored two-chapter book is read into its second chapter, each sentence ending before the next starts', async () => {
    test.setTimeout(90_000);
    const code = await pageModule();
    // Launched here instead of through the page fixture, since the browser needs the daemons'
    // environment and the speech flag.
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
      env: daemons!.env,
    });
    try {
      const page = await browser.newPage();
      await page.goto('about:blank');
      await page.addScriptTag({ type: 'module', content: code });
      // A module script may run after addScriptTag returns, so wait until it has put its function
      // on window.
      await page.waitForFunction(() => 'readStoredBookAloud' in window, undefined, { timeout: 10_000 });
      const result = await page.evaluate(() => window.readStoredBookAloud());
      expect(result.contexts).toEqual([
        { chapterSequence: 1, sentenceText: 'The first chapter begins here.', finished: false },
        { chapterSequence: 1, sentenceText: 'It has a second sentence.', finished: false },
        { chapterSequence: 2, sentenceText: 'The second chapter is short.', finished: false },
        { chapterSequence: 2, sentenceText: null, finished: true },
      ]);
      // Engines may report other events, such as word boundaries; they would break the exact list
      // below.
      const events = result.utterances.filter((u) => u.event === 'start' || u.event === 'end');
      expect(events.map((u) => `${u.event} ${u.text}`)).toEqual([
        'start The first chapter begins here.',
        'end The first chapter begins here.',
        'start It has a second sentence.',
        'end It has a second sentence.',
        'start The second chapter is short.',
        'end The second chapter is short.',
      ]);
      // slice(1) shifts the index by one: at i = 0, u is events[1] and is compared with events[0].
      events.slice(1).forEach((u, i) => expect(u.at).toBeGreaterThanOrEqual(events[i]!.at));
      // A real engine takes a while over a sentence; an instant end would mean nothing was spoken.
      expect(events[1]!.at - events[0]!.at).toBeGreaterThan(300);
    } finally {
      await browser.close();
    }
  });
});
