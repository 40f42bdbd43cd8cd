// The browser side of the EPUB read-aloud start bench: the application's platform (database
// worker on the OPFS pool) with a speech port that only notes when it is first asked to speak,
// the reader's real read-aloud button and platform read-aloud, and the playback handler.
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../../src/platform';
import { firstUtteranceSpeech, longChapterText } from '../system_tts_fixture';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { SystemTtsService } from '../../src/core/tts/system_tts_service';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { TtsSettingsRepository } from '../../src/data/repositories/tts_settings_repository';
import { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';
import { EpubViewerState } from '../../src/features/epub_viewer/bloc/epub_viewer_state';
import { EpubSystemTtsMixin } from '../../src/features/epub_viewer/view/epub_system_tts_mixin';
import { EpubTtsFloatingButton } from '../../src/features/epub_viewer/widgets/epub_tts_floating_button';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';

export interface EpubTtsStartBenchGlobal {
  epubTtsStartBench?: {
    prepare(chapterChars: number, offset: number): Promise<void>;
    /** From the read-aloud button's press until the speech port is asked for the first utterance. */
    button(): Promise<number>;
    /** `playSystemTts` of the same chapter and offset until the same moment. */
    bare(): Promise<number>;
  };
}

const TITLE = '长章';
const speech = firstUtteranceSpeech();

async function firstUtterance(started: number): Promise<number> {
  while (speech.firstUtteranceAt === null) await new Promise((resolve) => setTimeout(resolve, 0));
  return speech.firstUtteranceAt - started;
}

let handler: AudioPlayerHandler;
let text = '';
let offset = 0;
let button: HTMLElement;
let system: EpubSystemTtsMixin;

const bench = globalThis as EpubTtsStartBenchGlobal;
bench.epubTtsStartBench = {
  async prepare(chapterChars, startOffset) {
    installPlatform({ ...createWebPlatform({ workers: webWorkerFactories }), speech: speech.port });
    await platform().preferences.obtain();
    await AppDatabase.instance.database;
    await TtsSettingsRepository.saveMode('system');
    text = longChapterText(chapterChars);
    offset = startOffset;
    const dao = await ChapterDao.instance();
    await dao.deleteByBookId('1');
    // A book of many stored chapters, the long one among them, as an imported EPUB has them.
    for (let i = 1; i <= 40; i++) await dao.insert(new ChapterEntity({ id: `c${i}`, userId: 0, bookId: '1', sequence: i, title: i === 20 ? TITLE : `第${i}节`, remark: i === 20 ? text : '短短的一节。' }));
    handler = new AudioPlayerHandler();
    await SystemTtsService.instance.init();
    const state = new EpubViewerState({ status: 'success', bookId: '1', title: 'Book', bookPath: '', currentChapterIndex: 19 });
    system = new EpubSystemTtsMixin({
      mounted: true,
      currentState: state,
      audioHandler: handler,
      isAutoTtsNavigationEnabled: true,
      updateHighlightInfo: () => undefined,
      rebuild: () => undefined,
    });
    system.setSystemTtsProviders({
      chapterTextProvider: () => text,
      chapterCountProvider: () => 40,
      chapterTitleProvider: () => TITLE,
      charOffsetProvider: () => offset,
      onSpokenChapterChanged: () => undefined,
    });
    system.initSystemTtsSubscription();
    const host = document.getElementById('root')!;
    createRoot(host).render(
        <LocalizationsScope locale={new Locale('en')}>
          <EpubTtsFloatingButton
            state={state}
            isTtsSyncEnabled={false}
            audioHandler={null}
            chapterTitle={TITLE}
            getCurrentPageContent={() => text.slice(offset, offset + 100)}
            getCurrentCharOffset={() => offset}
            // What the reader screen does with the button's start.
            onStartSystemTts={() => {
              system.isSystemTtsActive = true;
              void system.startSentenceReading(text);
            }}
            isSystemTtsActive={false}
          />
        </LocalizationsScope>,
    );
    while (!host.querySelector('[data-testid="tts-main-button"]')) await new Promise((resolve) => setTimeout(resolve, 10));
    button = host.querySelector<HTMLElement>('[data-testid="tts-main-button"]')!;
  },
  async button() {
    speech.reset();
    const started = performance.now();
    button.click();
    const took = await firstUtterance(started);
    system.stopSystemTts();
    await handler.stopSystemTts();
    return took;
  },
  async bare() {
    speech.reset();
    const started = performance.now();
    await handler.playSystemTts('1', 'Book', 20, offset);
    const took = await firstUtterance(started);
    await handler.stopSystemTts();
    return took;
  },
};
