/*
 * Shows one book's PDF with page controls, a contents sheet, a jump to a page, full screen and the
 * way into read-aloud or the text reader. PdfViewerPage creates the bloc that loads and keeps
 * page, zoom and chapters, and PdfViewerView joins it to the document viewer through one
 * PdfViewerController. Page moves go out through that controller and come back through
 * onPageChanged, which updates the screen and the bloc. Document and bloc load independently, so a
 * saved page is applied by whichever finishes last. The audio handler from context decides whether
 * the play button pauses or opens the player.
 */
import { useContext, useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  chevronBack,
  chevronForward,
  close as closeIcon,
  contractOutline,
  expandOutline,
  listOutline,
  pause,
  play,
  searchOutline,
  textOutline,
} from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes, type ReaderPageArguments } from '../../../core/routes/app_routes';
import { LogService } from '../../../core/services/log_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { platform } from '../../../platform';
import { EpubTtsSyncMixin } from '../../epub_viewer/services/epub_tts_sync_mixin';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import { PdfViewerBloc } from '../bloc/pdf_viewer_bloc';
import { PdfViewerLoadRequested, PdfViewerPageChanged, PdfViewerZoomChanged } from '../bloc/pdf_viewer_event';
import type { PdfViewerState } from '../bloc/pdf_viewer_state';
import { PdfPageViewer, PdfViewerController } from '../widgets/pdf_page_viewer';
import { ReaderSystemUi } from './pdf_full_screen';
import { chapterForPage, pageOfContentsRow } from './pdf_read_aloud';
import './pdf_viewer_page.css';

const SNACK_MS = 4000;
/**
 * Colours are held as ARGB numbers because the same value goes to AndroidSystemBars and, through
 * cssColor, to the frame.
 */
const FULL_SCREEN_BACKGROUND = 0xff000000;
/** Grey, shade 100. */
const BACKGROUND = 0xfff5f5f5;
/**
 * The mask drops the alpha byte and the padding restores leading zeros: 0xfff5f5f5 becomes
 * #f5f5f5, and 0xff000000 becomes 0 and then #000000.
 */
const cssColor = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Digits only, at least one: signs, decimals and blank text fail. It guards both the typed page
 * and the book id before they are parsed.
 */
const INTEGER = /^\d+$/;

function snack(message: string, durationMs = SNACK_MS): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'grey', durationMs });
}

function closeScreen(): void {
  // When there is no screen to go back to, home replaces the stack, so the back buttons lead
  // somewhere in either case.
  const navigator = AppNavigator.instance;
  if (navigator.canPop()) navigator.pop();
  else navigator.replaceAll(AppRoutes.home());
}

/** Whether what the handler plays belongs to this book, by the id of each kind of playback. */
function isCurrentBook(handler: AudioPlayerHandler, bookId: string): boolean {
  // One match is enough, since the three ids belong to different kinds of playback. The playing
  // flag alone does not say which book it is about.
  if (handler.ttsBookId === bookId) return true;
  if (handler.systemTtsBookId === bookId) return true;
  return handler.currentAudioBookId === bookId;
}

/** The PDF reader for one book of the shelf; it owns the book's state holder and closes it when it goes. */
export function PdfViewerPage({ filePath, title, bookId }: ReaderPageArguments) {
  // The initializer runs for the first render only, so there is one bloc per mount and loading is
  // requested once. The bloc stays tied to the path and id of that first render; another book
  // needs a new mount.
  const [bloc] = useState(() => {
    const created = new PdfViewerBloc();
    created.add(new PdfViewerLoadRequested(filePath, bookId, title));
    return created;
  });
  useEffect(() => () => void bloc.close(), [bloc]);
  return (
    <div className="ion-page pdf-viewer-page" data-testid="pdf-viewer-page" data-book-id={bookId}>
      <PdfViewerView bloc={bloc} filePath={filePath} title={title} bookId={bookId} />
    </div>
  );
}

interface ViewProps extends ReaderPageArguments {
  readonly bloc: PdfViewerBloc;
}

/** Which row of the contents stands for the page on screen. */
function ContentsSheet({ chapters, currentPage, onPick, onClose }: { readonly chapters: readonly ChapterEntity[]; readonly currentPage: number; readonly onPick: (page: number) => void; readonly onClose: () => void }) {
  const titleId = useId();
  return (
    <section className="pdf-contents" aria-labelledby={titleId} data-testid="pdf-contents">
      <header className="pdf-contents-header">
        <h2 id={titleId}>目录</h2>
        <IonButton fill="clear" onClick={onClose} aria-label="关闭" data-testid="pdf-contents-close">
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </header>
      <ol className="pdf-contents-list">
        {chapters.map((chapter, i) => {
          // The highlight compares pages, not row numbers. With rows for pages 1, 2 and 5, page 5
          // marks the third row and page 4 marks none.
          const page = pageOfContentsRow(chapter, i);
          const current = page === currentPage;
          return (
            <li key={chapter.id ?? i}>
              <button type="button" className="pdf-contents-row" data-current={current} aria-current={current ? 'page' : undefined} data-testid="pdf-contents-row" onClick={() => onPick(page)}>
                <span className="pdf-contents-number">{i + 1}</span>
                <span className="pdf-contents-title">{chapter.title ?? `第${i + 1}页`}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Knows nothing of the viewer: it checks the typed number against pageCount and hands a valid page
 * to onJump. Invalid input leaves the dialog open with the text in place, so it can be corrected.
 */
function GoToPageDialog({ pageCount, onJump, onClose }: { readonly pageCount: number; readonly onJump: (page: number) => void; readonly onClose: () => void }) {
  const titleId = useId();
  // The input is uncontrolled; its text is read from here on submit, so typing causes no render.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = (event?: FormEvent) => {
    // The form passes its event when Enter is pressed, and the default must be stopped or the
    // browser would submit the form and reload the page. The button calls submit without an event.
    event?.preventDefault();
    const text = (field.current?.value ?? '').trim();
    // "7" and "007" both give 7. Anything that is not purely digits gives NaN, which fails both
    // comparisons below and so ends in the message.
    const page = INTEGER.test(text) ? Number.parseInt(text, 10) : NaN;
    if (page >= 1 && page <= pageCount) {
      // The dialog is closed before the jump, so the page change happens with no overlay left over
      // it.
      onClose();
      onJump(page);
    } else {
      snack(`请输入有效页码 (1-${pageCount})`, 2000);
    }
  };
  return (
    <form className="app-dialog-surface pdf-go-to-page" aria-labelledby={titleId} data-testid="pdf-go-to-page" onSubmit={submit}>
      <h2 id={titleId}>搜索页码</h2>
      <input ref={field} className="pdf-go-to-page-field" type="text" inputMode="numeric" enterKeyHint="go" placeholder={`输入页码 (1-${pageCount})`} aria-label={`输入页码 (1-${pageCount})`} data-testid="pdf-go-to-page-field" />
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose}>
          取消
        </IonButton>
        <IonButton fill="solid" onClick={() => submit()} data-testid="pdf-go-to-page-jump">
          跳转
        </IonButton>
      </div>
    </form>
  );
}

/**
 * Holds no state of its own. The playing flag switches icon, label and data-playing together, and
 * every press goes back to the view, which decides what it means.
 */
function PdfControlBar({ currentPage, pageCount, playing, onPlay, onPrevious, onNext, onContents, onSearch }: {
  readonly currentPage: number;
  readonly pageCount: number;
  readonly playing: boolean;
  readonly onPlay: () => void;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onContents: () => void;
  readonly onSearch: () => void;
}) {
  return (
    <footer className="pdf-control-bar" data-testid="pdf-control-bar">
      <div className="pdf-control-bar-page" data-testid="pdf-page-indicator">{`${currentPage} / ${pageCount}`}</div>
      <div className="pdf-control-bar-buttons">
        <IonButton fill="clear" title="目录" aria-label="目录" onClick={onContents} data-testid="pdf-contents-button">
          <IonIcon slot="icon-only" icon={listOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" title="上一页" aria-label="上一页" onClick={onPrevious} data-testid="pdf-previous">
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <IonButton shape="round" className="pdf-play-button" title={playing ? '暂停' : '朗读'} aria-label={playing ? '暂停' : '朗读'} onClick={onPlay} data-testid="pdf-play" data-playing={String(playing)}>
          <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" title="下一页" aria-label="下一页" onClick={onNext} data-testid="pdf-next">
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" title="搜索" aria-label="搜索" onClick={onSearch} data-testid="pdf-search">
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </footer>
  );
}

function PdfViewerView({ bloc, filePath, title, bookId }: ViewProps) {
  const state: PdfViewerState = useBloc(bloc);
  const handler = useContext(AudioPlayerHandlerContext);
  // A single controller for the life of the view. Buttons, contents, dialog and restored page all
  // move the viewer through it, and controller.page is asked for the page at the moment of a
  // press.
  const [controller] = useState(() => new PdfViewerController());
  // Covers only the check that the file exists. The document opens later, inside the viewer, and
  // pageCount stays 0 until it has.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [controlsShown, setControlsShown] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  // A ref rather than state, because it is written on entering and read on leaving full screen and
  // never drawn.
  const controlsBeforeFullScreen = useRef(true);
  const [playing, setPlaying] = useState(false);
  // Has no value worth reading; it just gives the playback follower below a way to request a
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Lets callbacks with an old closure, such as the unmount cleanup, see current values. The
  // layout effect has no dependency list, so it refreshes the ref after each commit.
  const latest = useRef({ state, fullScreen, pageCount });
  useLayoutEffect(() => {
    latest.current = { state, fullScreen, pageCount };
  });

  useEffect(() => {
    if (!handler) {
      void LogService.append('[PdfViewerPage] AudioHandler not found: no AudioPlayerHandler above this view');
      return;
    }
    // Playback of another book counts as not playing here, so the button offers reading aloud
    // instead of pausing someone else's audio.
    const sub = handler.playbackState.subscribe((playback) => setPlaying(playback.playing && isCurrentBook(handler, bookId)));
    return () => sub.unsubscribe();
  }, [handler, bookId]);

  useEffect(() => {
    let mounted = true;
    // mounted has to be a getter: it reads the variable each time, so the follower sees false
    // after the cleanup. A plain property would keep the true it was created with.
    const follow = new EpubTtsSyncMixin({ get mounted() { return mounted; }, currentBookId: bookId, rebuild });
    // The handler is assigned before the sync starts, and a changed handler or book disposes this
    // follower and builds a new one.
    follow.audioHandler = handler;
    follow.initTtsSync();
    return () => {
      mounted = false;
      follow.disposeTtsSync();
    };
  }, [handler, bookId]);

  useEffect(() => {
    // Set to false when the path changes or the view goes, so a slow answer for an old path can no
    // longer touch the state.
    let current = true;
    void (async () => {
      try {
        const exists = await platform().files.exists(filePath);
        if (!current) return;
        if (!exists) setError('PDF文件不存在');
      } catch (failure) {
        if (current) setError(`加载PDF失败: ${String(failure)}`);
      } finally {
        // Runs after success, a missing file and a thrown error alike, so the spinner ends in each
        // case; the error, if any, has been set by then.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [filePath]);

  // Leaving the screen in full screen gives the system interface back.
  useEffect(() => () => {
    // The cleanup belongs to the first render, where fullScreen was false, so it has to look in
    // the ref. Without this, closing the reader in full screen would leave the system bars hidden
    // for the next screen.
    if (latest.current.fullScreen) ReaderSystemUi.setImmersive(false);
  }, []);

  const onDocumentLoaded = (count: number) => {
    setPageCount(count);
    // Read from the bloc at the time of the call, so the value does not depend on which render
    // supplied this callback.
    const saved = bloc.state.currentPage;
    // A saved 7 of 9 pages is restored, a saved 12 is ignored, and 1 needs no jump because the
    // viewer starts there.
    if (saved > 1 && saved <= count) controller.jumpToPage(saved);
  };
  // The holder's page arrives after the document when the preferences are slow: it is applied then.
  const savedPage = state.currentPage;
  useEffect(() => {
    // controller.page === 1 keeps this from pulling back a user who has already turned pages.
    // savedPage is left out of the dependencies because every page turn is sent to the bloc too,
    // and the effect would then run on those turns.
    if (pageCount > 0 && savedPage > 1 && savedPage <= pageCount && controller.page === 1) controller.jumpToPage(savedPage);
    // Only a restored page, never a turn of the user's, moves the viewer here.
  }, [pageCount, state.status]); // eslint-disable-line react-hooks/exhaustive-deps

  const onPageChanged = (page: number) => {
    // The local copy drives the indicator and the pager buttons at once, while the event lets the
    // bloc keep the page for the next opening.
    setCurrentPage(page);
    bloc.add(new PdfViewerPageChanged(page));
  };

  const enterFullScreen = () => {
    // Entering twice would remember the already hidden controls as the state to return to.
    if (fullScreen) return;
    controlsBeforeFullScreen.current = controlsShown;
    setFullScreen(true);
    setControlsShown(false);
    ReaderSystemUi.setImmersive(true);
  };
  const exitFullScreen = () => {
    if (!fullScreen) return;
    setFullScreen(false);
    // Puts back what was there before, not simply visible controls: someone who had hidden them
    // finds them hidden again.
    setControlsShown(controlsBeforeFullScreen.current);
    ReaderSystemUi.setImmersive(false);
  };
  const toggleControls = () => {
    // In full screen a tap means leaving it; elsewhere it shows or hides the bars.
    if (fullScreen) exitFullScreen();
    else setControlsShown((shown) => !shown);
  };

  const showContents = () => {
    // Empty while the rows are still being read as well as for a book without page texts, which is
    // why the message suggests trying again.
    const chapters = bloc.state.chapters;
    if (chapters.length === 0) {
      snack('暂无目录信息，请稍后重试');
      return;
    }
    void AppOverlayService.instance.showSheet(
      (close) => (
        <ContentsSheet
          chapters={chapters}
          currentPage={controller.page}
          onClose={() => close()}
          onPick={(page) => {
            // The sheet is dismissed first, then the viewer moves to the page the chosen row
            // stands for.
            close();
            controller.jumpToPage(page);
          }}
        />
      ),
      { breakpoints: [0, 0.3, 0.6, 0.9], initialBreakpoint: 0.6 },
    );
  };

  const showSearchDialog = () => {
    // The valid range is fixed when the dialog opens. The button leading here sits in the control
    // bar, which is shown only once the page count is at least 1.
    const count = latest.current.pageCount;
    void AppOverlayService.instance.showDialog((close) => <GoToPageDialog pageCount={count} onClose={() => close()} onJump={(page) => controller.jumpToPage(page)} />);
  };

  const navigateToTxtReader = () => {
    if (bloc.state.chapters.length === 0) {
      snack('当前PDF没有提取文本，不支持TXT阅读');
      return;
    }
    void AppNavigator.instance.push(AppRoutes.txtReader({ filePath, title, bookId }));
  };

  // Pauses when this book is playing. Otherwise it finds the chapter for the visible page, gathers
  // what it can about the book and opens the player there; each missing piece of text ends in a
  // message and no navigation.
  const handlePlayPressed = async () => {
    if (playing && handler) {
      await handler.pause();
      return;
    }
    const { chapters, title: bookTitle } = bloc.state;
    if (chapters.length === 0) {
      snack('当前PDF暂不支持朗读');
      return;
    }
    // A page without its own chapter falls back to an earlier one: with chapters at pages 1, 2 and
    // 5, page 4 starts at the chapter of page 2.
    const chapter = chapterForPage(chapters, controller.page);
    if (!chapter) {
      snack('当前页面没有提取到文本内容');
      return;
    }
    let author = '';
    let coverPath: string | null = null;
    try {
      // Only an all-digit id is looked up, since getById takes a number. For other ids book stays
      // undefined, and the author and cover keep their defaults.
      const book = INTEGER.test(bookId) ? await (await BookDao.instance()).getById(Number.parseInt(bookId, 10)) : undefined;
      if (book) {
        author = book.author ?? '';
        // The author is assigned before this step, so a failure while resolving the cover path
        // loses only the cover.
        coverPath = book.coverImage ? await PathHelper.toAbsolute(book.coverImage) : null;
      }
    } catch {
      // Author and cover are extras: read-aloud starts without them.
    }
    // A chapter without a title or sequence still gives complete arguments, with sequence 1 as the
    // fallback. Offset 0 starts at the beginning of the chapter's text.
    const ttsArgs = { bookId, bookTitle, bookAuthor: author, chapterTitle: chapter.title ?? '', chapterSequence: chapter.sequence ?? 1, charOffset: 0, coverPath };
    await AppNavigator.instance.push(AppRoutes.player({ isTts: true, ttsArgs }));
  };

  const background = fullScreen ? FULL_SCREEN_BACKGROUND : BACKGROUND;
  // Governs title strip, app bar and control bar together, so they appear and vanish as one.
  const barsShown = controlsShown && !fullScreen;
  // The order matters: the viewer is mounted only after the existence check has passed without an
  // error. A failure reported later by the viewer sets error as well, which replaces the viewer
  // with the message.
  const body = () => {
    if (loading) {
      return (
        <div className="pdf-viewer-center" data-testid="pdf-viewer-loading">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      );
    }
    if (error !== null) {
      return (
        <div className="pdf-viewer-center pdf-viewer-error" role="alert" data-testid="pdf-viewer-error">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" className="pdf-viewer-error-icon" />
          <p>{error}</p>
          <IonButton onClick={closeScreen}>返回</IonButton>
        </div>
      );
    }
    // A tap anywhere in the stack bubbles up to toggleControls. The full-screen buttons and the
    // pager inside it therefore stop propagation; without that, the click that enters full screen
    // would also reach the toggle, and turning a page in full screen would leave it.
    return (
      <div className="pdf-viewer-stack" onClick={toggleControls}>
        <div className="pdf-viewer-column">
          {barsShown ? <div className="pdf-viewer-title-strip">{title}</div> : null}
          <div className="pdf-viewer-document">
            <PdfPageViewer
              path={filePath}
              controller={controller}
              initialZoom={bloc.state.zoom}
              onDocumentLoaded={onDocumentLoaded}
              onDocumentLoadFailed={(description) => setError(`加载PDF失败: ${description}`)}
              onPageChanged={onPageChanged}
              onZoomChanged={(zoom) => bloc.add(new PdfViewerZoomChanged(zoom))}
            />
          </div>
        </div>
        {!fullScreen && pageCount > 0 ? (
          <IonButton className="pdf-fab" size="small" shape="round" title="全屏阅读" aria-label="全屏阅读" data-testid="pdf-enter-full-screen" onClick={(event) => (event.stopPropagation(), enterFullScreen())}>
            <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
        {fullScreen && pageCount > 0 ? (
          <div className="pdf-full-screen-pager" data-testid="pdf-full-screen-pager" onClick={(event) => event.stopPropagation()}>
            <IonButton fill="clear" color="light" title="上一页" aria-label="上一页" disabled={currentPage < 2} onClick={() => controller.previousPage()}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
            <span>{`${currentPage} / ${pageCount}`}</span>
            <IonButton fill="clear" color="light" title="下一页" aria-label="下一页" disabled={currentPage >= pageCount} onClick={() => controller.nextPage()}>
              <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
            </IonButton>
          </div>
        ) : null}
        {fullScreen ? (
          <IonButton className="pdf-fab pdf-fab-exit" size="small" shape="round" title="退出全屏" aria-label="退出全屏" data-testid="pdf-exit-full-screen" onClick={(event) => (event.stopPropagation(), exitFullScreen())}>
            <IonIcon slot="icon-only" icon={contractOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
    );
  };

  // The app bar needs no document, so the way back is there while loading and after an error. The
  // control bar waits for a page count and disappears on an error, as its buttons act on an open
  // document. data-status exposes the bloc's progress, which is separate from the viewer's.
  return (
    <AndroidSystemBars color={background}>
      <div className="pdf-viewer-frame" data-full-screen={fullScreen} data-status={state.status} style={{ background: cssColor(background) }}>
        {barsShown ? (
          <header className="pdf-viewer-app-bar" data-testid="pdf-viewer-app-bar">
            <IonButton fill="clear" aria-label="返回" title="返回" onClick={closeScreen}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
            <h1 className="pdf-viewer-app-bar-title">{title}</h1>
            <IonButton fill="clear" title="TXT阅读模式" aria-label="TXT阅读模式" onClick={navigateToTxtReader} data-testid="pdf-text-mode">
              <IonIcon slot="icon-only" icon={textOutline} aria-hidden="true" />
            </IonButton>
          </header>
        ) : null}
        <main className="pdf-viewer-body">{body()}</main>
        {barsShown && pageCount >= 1 && error === null ? (
          <PdfControlBar
            currentPage={currentPage}
            pageCount={pageCount}
            playing={playing}
            onPlay={() => void handlePlayPressed()}
            onPrevious={() => controller.previousPage()}
            onNext={() => controller.nextPage()}
            onContents={showContents}
            onSearch={showSearchDialog}
          />
        ) : null}
      </div>
    </AndroidSystemBars>
  );
}
