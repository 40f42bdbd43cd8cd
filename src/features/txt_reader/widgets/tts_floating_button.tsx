import { IonIcon } from '@ionic/react';
import { headsetOutline, pause, play } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { BookEntity } from '../../../data/entities/book_entity';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { useL10n } from '../../../l10n/l10n_context';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { TxtDisplayOffsetMapper } from '../utils/txt_display_offset_mapper';
import type { TxtReaderAudioHandler } from '../view/tts_sync_mixin';
import { IonButtonTag } from './txt_reader_elements';
import './tts_floating_button.css';

const INTEGER = /^-?\d+$/;

/** The stored book of a reader: by its numeric id, else by its file path; none when neither finds it. */
export async function findStoredBook(bookId: string, bookPath: string): Promise<BookEntity | undefined> {
  const dao = await BookDao.instance();
  let book = INTEGER.test(bookId) ? await dao.getById(Number.parseInt(bookId, 10)) : undefined;
  if (!book && bookPath !== '') book = await dao.getByLocalPath(bookPath);
  return book;
}

/** A stored book's cover as an absolute path; none when it has no cover. */
export async function storedCoverPath(book: BookEntity): Promise<string | null> {
  if (book.coverImage === undefined || book.coverImage === null) return null;
  return book.coverImage === '' ? '' : PathHelper.toAbsolute(book.coverImage);
}

/** The current page's first character as an offset of the stored chapter text. */
async function storedOffsetOfCurrentPage(state: TxtReaderState): Promise<number> {
  const page = state.currentPage >= 0 && state.currentPage < state.pages.length ? state.pages[state.currentPage]! : null;
  const offset = page?.startOffset ?? 0;
  if (offset <= 0 || state.processedText === '') return offset;
  const chapter = state.chapters[state.currentChapterIndex];
  if (!chapter) return offset;
  try {
    const stored = (await (await ChapterDao.instance()).getById(chapter.id))?.remark;
    return stored ? TxtDisplayOffsetMapper.toSourceOffset(offset, state.processedText, stored) : offset;
  } catch {
    return offset;
  }
}

/** What the player page starts online read-aloud with. */
export async function buildTtsArguments(state: TxtReaderState): Promise<Record<string, unknown>> {
  const chapter = state.chapters[state.currentChapterIndex];
  let author = '';
  let coverPath: string | null = null;
  try {
    const book = await findStoredBook(state.bookId, state.bookPath);
    if (book) {
      author = book.author ?? '';
      coverPath = await storedCoverPath(book);
    }
  } catch {
    // Author and cover are extras: the player starts without them.
  }
  return {
    bookId: state.bookId === '' ? state.title : state.bookId,
    bookTitle: state.title,
    bookAuthor: author,
    chapterTitle: chapter?.chapterTitle ?? '',
    chapterSequence: chapter?.chapterSequence ?? 1,
    charOffset: await storedOffsetOfCurrentPage(state),
    coverPath,
  };
}

/** What the read-aloud buttons use of the playback handler. */
export interface ReadAloudButtonHandler {
  readonly playbackState: {
    readonly value: { readonly playing: boolean } | null;
    subscribe(listener: () => void): { unsubscribe(): void };
  };
  play(): Promise<void>;
  pause(): Promise<void>;
}

function usePlaying(handler: ReadAloudButtonHandler): boolean {
  return useSyncExternalStore(
    (notify) => {
      const sub = handler.playbackState.subscribe(() => notify());
      return () => sub.unsubscribe();
    },
    () => handler.playbackState.value?.playing ?? false,
  );
}

function PauseResumeButton({ handler }: { readonly handler: ReadAloudButtonHandler }) {
  const l10n = useL10n();
  const playing = usePlaying(handler);
  const label = playing ? l10n.txtReaderPause : l10n.txtReaderPlay;
  return (
    <IonButtonTag
      shape="round"
      size="small"
      class="tts-floating-small"
      aria-label={label}
      title={label}
      data-testid="tts-pause-resume"
      onClick={() => void (playing ? handler.pause() : handler.play())}
    >
      <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
    </IonButtonTag>
  );
}

export interface TtsFloatingButtonProps {
  readonly state: TxtReaderState;
  readonly isTtsSyncEnabled: boolean;
  readonly audioHandler: TxtReaderAudioHandler | null;
  readonly onStartSystemTts: () => void;
}

/** The reader's way into read-aloud: the device's voice in the reader, or the player page for the online engines. */
export function TtsFloatingButton({ state, isTtsSyncEnabled, audioHandler, onStartSystemTts }: TtsFloatingButtonProps) {
  const l10n = useL10n();
  // Read in the handlers: the latest state, not the one of the press's render.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const canStart = () => {
    if (latest.current.chapters.length > 0) return true;
    AppOverlayService.instance.showMessageBar({ message: l10n.ttsNoChapterAvailable, backgroundColor: 'grey', durationMs: 3000 });
    return false;
  };
  return (
    <ReadAloudFloatingButtons
      isTtsSyncEnabled={isTtsSyncEnabled}
      audioHandler={audioHandler}
      onStartSystemTts={onStartSystemTts}
      onlineTtsArguments={() => buildTtsArguments(latest.current)}
      canStart={canStart}
    />
  );
}

export interface ReadAloudFloatingButtonsProps {
  readonly isTtsSyncEnabled: boolean;
  readonly audioHandler: ReadAloudButtonHandler | null;
  /** Starts the device's voice in the reader. */
  readonly onStartSystemTts: () => void;
  /** What the player page starts online read-aloud with. */
  readonly onlineTtsArguments: () => Promise<Record<string, unknown>>;
  /** Whether a press may start read-aloud at all; it tells the user why not. */
  readonly canStart?: () => boolean;
  /** The device's voice runs in the reader: the main button shows whether it speaks. */
  readonly isSystemTtsActive?: boolean;
}

/**
 * A reader's floating read-aloud buttons: play and pause while the handler voices this book, and
 * the main button that starts read-aloud with the engine of the speech settings.
 */
export function ReadAloudFloatingButtons({ isTtsSyncEnabled, audioHandler, onStartSystemTts, onlineTtsArguments, canStart, isSystemTtsActive = false }: ReadAloudFloatingButtonsProps) {
  const l10n = useL10n();
  const mounted = useRef(true);
  const [engineBusy, setEngineBusy] = useState(() => SystemTtsService.instance.isSpeaking);
  useEffect(() => {
    mounted.current = true;
    const sub = SystemTtsService.instance.statusStream.subscribe((status) => {
      if (mounted.current) setEngineBusy(status === 'speaking' || status === 'paused');
    });
    return () => {
      mounted.current = false;
      sub.unsubscribe();
    };
  }, []);
  const busy = useRef(engineBusy);
  useLayoutEffect(() => {
    busy.current = engineBusy;
  });

  const handleSystemTts = async () => {
    if (busy.current) {
      await SystemTtsService.instance.stop();
      busy.current = false;
      if (mounted.current) setEngineBusy(false);
      return;
    }
    onStartSystemTts();
  };

  const handleOnlineTts = async () => {
    const ttsArgs = await onlineTtsArguments();
    if (!mounted.current) return;
    await AppNavigator.instance.push(AppRoutes.player({ isTts: true, ttsArgs }));
  };

  const onPressed = async () => {
    if (canStart && !canStart()) return;
    try {
      const mode = await TtsSettingsRepository.getMode();
      if (mode === 'system') await handleSystemTts();
      else if (mounted.current) await handleOnlineTts();
    } catch (error) {
      if (mounted.current) AppOverlayService.instance.showMessageBar({ message: l10n.ttsError(error instanceof Error ? error.message : String(error)), backgroundColor: 'red', durationMs: 3000 });
    }
  };

  const mainIcon = isSystemTtsActive ? (engineBusy ? pause : play) : headsetOutline;
  return (
    <div className="tts-floating-button" data-testid="tts-floating-button">
      {isTtsSyncEnabled && audioHandler ? <PauseResumeButton handler={audioHandler} /> : null}
      <IonButtonTag
        shape="round"
        class={isSystemTtsActive ? 'tts-floating-main tts-floating-active' : 'tts-floating-main'}
        style={{ borderRadius: '50%', overflow: 'hidden' }}
        aria-label={l10n.readerTtsTooltip}
        title={l10n.readerTtsTooltip}
        data-testid="tts-main-button"
        onClick={() => void onPressed()}
      >
        <IonIcon slot="icon-only" icon={mainIcon} aria-hidden="true" />
      </IonButtonTag>
    </div>
  );
}
