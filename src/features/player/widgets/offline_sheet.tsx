/*
 * Renders the offline order sheet and connects its controller to the app's repositories, dialogs
 * and message bar. OfflineSheet creates one controller, starts it in an effect, redraws from the
 * snapshots it publishes and sends each click or slider change back to it as a method call. The
 * controller in turn reaches storage, the back-end and the yes/no dialogs only through the
 * dependency object, which a caller can replace through `deps`. Chapters, selection, voice and
 * rate live in the controller; the component itself keeps just the flag for a running voice
 * preview.
 */
import { createElement, useContext, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, close, playCircleOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { UserService } from '../../../core/services/user_service';
import { TtsVoicePreview } from '../../../core/tts/tts_voice_preview';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { TimbreDao } from '../../../data/dao/timbre_dao';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { createTtsTask, fetchAndCacheAllTimbres, speedPercent } from '../../../data/repositories/tts_jobs';
import { LocaleBlocScope } from '../../../blocs/locale/locale_bloc_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerBlocScope } from '../bloc/player_bloc_scope';
import { AudioPlayerHandlerContext } from '../services/audio_player_handler_scope';
import { ttsVoiceLanguages } from '../utils/tts_voice_languages';
import { PanelIon } from './player_panel_elements';
import { PanelSpinner, useRaiseSheetOnScroll, useSheetDialogName } from './playlist_dialog_parts';
import {
  CHAPTER_GROUP_SIZE,
  OfflineSheetController,
  chapterGroupCount,
  sequenceRanges,
  type OfflineOrderSummary,
  type OfflineSheetDeps,
  type OfflineSheetSnapshot,
} from './offline_sheet_state';
import '../view/player_page.css';
import './player_panels.css';

/**
 * Splits at one hour: 59 stays in minutes, 60 becomes 1 hour 0 minutes and 135 becomes 2 hours 15.
 * Expects whole minutes, as nothing is rounded here.
 */
export function durationText(minutes: number, l10n: AppLocalizations): string {
  return minutes >= 60 ? l10n.offlineSheetHoursMinutes(Math.floor(minutes / 60), minutes % 60) : l10n.offlineSheetMinutes(minutes);
}

/**
 * Shows a bar for three seconds, grey unless a kind is given. The controller gets it as a
 * dependency, and the voice preview uses it directly for its errors.
 */
function showSnack(text: string, kind: 'info' | 'success' | 'error' = 'info'): void {
  AppOverlayService.instance.showMessageBar({ message: text, backgroundColor: kind === 'success' ? 'green' : kind === 'error' ? 'red' : 'grey', durationMs: 3000 });
}

/**
 * The shared frame for the question and error dialogs. The caller supplies the buttons, since they
 * hold the `done` callback that closes the dialog. useId gives each instance its own heading id,
 * so two dialogs on the page would not take each other's name.
 */
function SheetDialog({ title, text, actions, testId }: { readonly title: string; readonly text: string; readonly actions: React.ReactNode; readonly testId: string }) {
  const titleId = useId();
  return (
    <section className="player-dialog panel-dialog" role="alertdialog" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId}>{title}</h2>
      <p className="offline-dialog-text">{text}</p>
      <div className="player-dialog-actions">{actions}</div>
    </section>
  );
}

/**
 * Shows a two-button dialog and resolves once it closes. The default overlay is looked up at each
 * call, so a service that was reset in between is not held on to.
 */
function askYesNo(title: string, text: string, no: string, yes: string, testId: string, overlay = AppOverlayService.instance): Promise<boolean> {
  return overlay
    .showDialog<boolean>((done) => (
      <SheetDialog
        title={title}
        text={text}
        testId={testId}
        actions={
          <>
            {createElement(PanelIon.button, { fill: 'clear', onClick: () => done(false) }, no)}
            {createElement(PanelIon.button, { onClick: () => done(true), 'data-testid': `${testId}-yes` }, yes)}
          </>
        }
      />
    ))
    .then((answer) => answer === true);
}

/**
 * Builds the question shown before an order. Sequences are folded into ranges, so 19 and 20 read
 * "19-20". The rate goes through toFixed(2) because speedPercent takes text, and because steps of
 * 0.05 leave float noise: 0.1 + 0.05 is 0.15000000000000002 but prints as 0.15.
 */
export function confirmText(summary: OfflineOrderSummary, l10n: AppLocalizations): string {
  const range = summary.wholeBook ? l10n.offlineSheetSelectionWhole : l10n.offlineSheetSelectionPartial(sequenceRanges(summary.sequences));
  return l10n.offlineSheetConfirmMessage(range, summary.voice, speedPercent(summary.rate.toFixed(2)), durationText(summary.estimateMinutes, l10n));
}

/** The app's own services behind the sheet. */
export function defaultOfflineSheetDeps(
  l10n: AppLocalizations,
  context: { readonly languageCode: () => string; readonly ttsBookId: () => string; readonly stateBookId: () => string | null | undefined; readonly close: () => void },
): OfflineSheetDeps {
  // One repository serves both the lookup and the re-upload below.
  const books = new BooksRepository();
  return {
    localeLanguageCode: context.languageCode,
    ttsBookId: context.ttsBookId,
    stateBookId: context.stateBookId,
    // The settings are wrapped in functions, so nothing is read until the controller asks and each
    // call sees the values stored at that time.
    getMode: () => TtsSettingsRepository.getMode(),
    getRateForMode: (mode) => TtsSettingsRepository.getRateForMode(mode),
    getRate: () => TtsSettingsRepository.getRate(),
    getVoiceForMode: (mode) => TtsSettingsRepository.getVoiceForMode(mode),
    getVoiceName: () => TtsSettingsRepository.getVoiceName(),
    getDoubaoCookie: () => TtsSettingsRepository.getDoubaoCookie(),
    // The DAO is obtained asynchronously, so it is awaited inside the call; this lets the
    // dependency object itself be built synchronously during the first render.
    timbresByPrefix: async (prefix) => (await TimbreDao.instance()).getByNamePrefix(prefix),
    fetchAllTimbres: () => fetchAndCacheAllTimbres(),
    listChapters: async (bookId) => (await ChapterDao.instance()).listByBook(bookId),
    loadLocation: (bookId) => new ProgressRepository().loadLocation(bookId),
    getBookByClientId: (id) => books.getBookByClientId(id),
    reuploadLocalBookByClientId: (id) => books.reuploadLocalBookByClientId(id),
    // Read at the moment of the question, so signing in while the sheet is open counts.
    isLoggedIn: () => UserService.instance.isLoggedIn,
    // This dialog and the fixed texts below use the `l10n` passed in when the object was built; a
    // later language change does not reach them.
    confirmReupload: () => askYesNo(l10n.offlineSheetErrorTitle, l10n.offlineSheetServerBookMissingReuploadConfirm, l10n.cancel, l10n.offlineSheetOk, 'offline-reupload-dialog'),
    confirmOrder: (summary) => askYesNo(l10n.offlineSheetConfirmTitle, confirmText(summary, l10n), l10n.cancel, l10n.offlineSheetConfirm, 'offline-confirm-dialog'),
    createTtsTask: (args) => createTtsTask(args),
    showSnack,
    // Not awaited: the controller carries on while the dialog is open, and its only button just
    // closes it.
    showError: (text) =>
      void AppOverlayService.instance.showDialog<void>((done) => (
        <SheetDialog title={l10n.offlineSheetErrorTitle} text={text} testId="offline-error-dialog" actions={createElement(PanelIon.button, { fill: 'clear', onClick: () => done() }, l10n.offlineSheetOk)} />
      )),
    close: context.close,
    texts: {
      reuploadLoginRequired: l10n.offlineSheetReuploadLoginRequired,
      reimport: l10n.offlineSheetReimport,
      reuploadSuccessWait: l10n.offlineSheetReuploadSuccessWait,
      reuploadFailed: l10n.offlineSheetReuploadFailed,
      bookNotFound: l10n.offlineSheetBookNotFound,
      taskCreated: l10n.offlineSheetTaskCreated,
    },
  };
}

/**
 * One option of a radio group; the parent supplies the `radiogroup` element and keeps exactly one
 * option selected. Pressing the selected option calls `onSelect` again, so the handler has to
 * accept a repeat.
 */
function Choice({ selected, label, onSelect, testId }: { readonly selected: boolean; readonly label: string; readonly onSelect: () => void; readonly testId: string }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={selected ? 'panel-chip is-selected' : 'panel-chip'} onClick={onSelect} data-testid={testId}>
      {label}
    </button>
  );
}

/**
 * A controlled checkbox with the third, partly ticked look. That look exists only as a DOM
 * property and has no HTML attribute, so it is set through the ref after rendering.
 */
function GroupCheckbox({ checked, indeterminate, label, onToggle }: { readonly checked: boolean; readonly indeterminate: boolean; readonly label: string; readonly onToggle: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = indeterminate;
  }, [indeterminate]);
  return <input ref={ref} type="checkbox" className="offline-group-check" checked={checked} aria-label={label} onChange={onToggle} />;
}

/**
 * Draws the chapters in collapsible groups. Groups are cut by position in the list, while the
 * selection holds sequence numbers, so headers and rows agree only when the chapters are in order
 * and numbered 1, 2, 3 and on.
 */
function ChapterGroups({ controller, state }: { readonly controller: OfflineSheetController; readonly state: OfflineSheetSnapshot }) {
  const l10n = useL10n();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Compared with null because 0 is a valid request: it means the first group.
    if (state.groupToReveal === null) return;
    const group = state.groupToReveal;
    // Waits a frame so that the opened group is laid out before scrolling to it. The list may be
    // gone by then, hence the optional chaining; revealed() is called either way, so the
    // controller learns that the request was handled.
    requestAnimationFrame(() => {
      list.current?.querySelector<HTMLElement>(`[data-group="${group}"]`)?.scrollIntoView({ block: 'start' });
      controller.revealed();
    });
  }, [state.groupToReveal, controller]);
  const count = state.chapters.length;
  return (
    <div className="offline-groups-list" ref={list} data-testid="offline-chapter-groups">
      {Array.from({ length: chapterGroupCount(count) }, (_, group) => {
        // Groups count from 0 and chapters from 1. With groups of 20 and 50 chapters, group 2
        // starts at 2 * 20 + 1 = 41 and ends at min(50, 60) = 50.
        const first = group * CHAPTER_GROUP_SIZE + 1;
        const last = Math.min(count, first + CHAPTER_GROUP_SIZE - 1);
        // A group that was never toggled has no entry in the map and counts as closed.
        const open = state.expandedGroups.get(group) ?? false;
        let chosen = 0;
        // Counts the chosen chapters for the header and its checkbox. With 45 to 50 chosen in the
        // group 41 to 50, the header reads 6/10 and the box is partly ticked; at 10/10 it is
        // ticked, at 0/10 empty.
        for (let s = first; s <= last; s++) if (state.selectedSequences.has(s)) chosen++;
        return (
          <div key={group} className="offline-group" data-group={group} data-testid="offline-chapter-group" data-open={open}>
            <div className="offline-group-header">
              <button type="button" className="offline-group-toggle" aria-expanded={open} onClick={() => controller.toggleGroup(group)}>
                <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
                <span>{l10n.offlineSheetChapterGroup(first, last)}</span>
                <span className="offline-group-count">{`${chosen}/${last - first + 1}`}</span>
              </button>
              <GroupCheckbox
                checked={chosen === last - first + 1}
                indeterminate={chosen > 0 && chosen < last - first + 1}
                label={l10n.offlineSheetChapterGroup(first, last)}
                onToggle={() => controller.toggleWholeGroup(group)}
              />
            </div>
            {open ? (
              <ul className="offline-chapter-list">
                {state.chapters.slice(first - 1, last).map((chapter, i) => {
                  // A chapter without a number takes its place in the list: the second row of the
                  // group that starts at 21 becomes 22. The same number is used for the tick, the
                  // toggle and the fallback title.
                  const sequence = chapter.sequence ?? first + i;
                  const checked = state.selectedSequences.has(sequence);
                  return (
                    <li key={chapter.id}>
                      <label className="offline-chapter">
                        <input type="checkbox" checked={checked} onChange={() => controller.toggleSequence(sequence)} data-sequence={sequence} />
                        <span>{chapter.title || String(sequence)}</span>
                      </label>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** The offline read-aloud sheet: which chapters, which voice, how fast; then the order to the back-end. */
export function OfflineSheet({ bookId, onClose, deps: given }: { readonly bookId: string | null; readonly onClose: () => void; readonly deps?: OfflineSheetDeps }) {
  const l10n = useL10n();
  // These three contexts may be empty, for example when the sheet is shown outside the player, so
  // the callbacks below use optional access and fallbacks.
  const handler = useContext(AudioPlayerHandlerContext);
  const player = useContext(PlayerBlocScope.Context);
  const locale = useContext(LocaleBlocScope.Context);
  // The initialiser runs only on the first render, which keeps one controller for the life of the
  // component. A later change of `bookId`, `deps` or `onClose` therefore does not reach it;
  // showing another book needs a fresh mount.
  const [controller] = useState(
    () =>
      new OfflineSheetController(
        bookId,
        given ??
          defaultOfflineSheetDeps(l10n, {
            // Without a locale bloc the language comes from the localisation's own name, cut at
            // the underscore: "en_US" gives "en".
            languageCode: () => locale?.state.locale.languageCode ?? l10n.localeName.split('_')[0],
            ttsBookId: () => handler?.ttsBookId ?? '',
            stateBookId: () => player?.state.bookId,
            close: onClose,
          }),
      ),
  );
  // Both functions are passed detached from the controller, so they have to work without `this`
  // from the call. getSnapshot must return the same object until something changes, or React would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    // Loading starts here rather than in the constructor, so a render that is thrown away starts
    // no work. The cleanup disposes the controller and also silences a sample that is still
    // playing when the sheet closes.
    controller.didChangeDependencies();
    return () => {
      controller.dispose();
      void TtsVoicePreview.instance.stop();
    };
  }, [controller]);

  // The Ionic elements report changes through the custom event `ionChange`, so these hooks attach
  // listeners by ref. The value is converted because the declared detail type is not checked at
  // run time.
  const rateRef = useElementEvent<{ value: number }>('ionChange', (detail) => controller.setRate(Number(detail.value)));
  const voiceRef = useElementEvent<{ value: string }>('ionChange', (detail) => controller.selectVoice(String(detail.value)));
  const languageRef = useElementEvent<{ value: string }>('ionChange', (detail) => void controller.setLanguage(String(detail.value)));
  const [previewing, setPreviewing] = useState(false);
  const named = useSheetDialogName(l10n.offlineSheetSettings);
  const titleId = useId();
  const scroller = useRaiseSheetOnScroll();

  // Plays the sample with the voice and rate on screen at the time of the press. The flag disables
  // the button meanwhile, so a second press cannot start another sample.
  const preview = async () => {
    setPreviewing(true);
    try {
      await TtsVoicePreview.instance.play(l10n.offlineSheetSampleText, state.voice, state.rate);
    } catch (error) {
      showSnack(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      // The sheet can close while the sample is playing; the check skips the state update once the
      // controller has been disposed.
      if (controller.isMounted) setPreviewing(false);
    }
  };

  // Recomputed on each render, so it follows every published change of the selection or rate. A
  // result of zero hides the estimate line.
  const minutes = controller.estimate();
  // The chapter area shows the first that applies: spinner, empty note, whole-book note, groups.
  // The language picker is left out for Doubao. The voice picker prefers `selectedTimbreName` to
  // `voice`, because its options carry the list's spelling and a stored voice may differ in letter
  // case; with no list, the plain voice name is shown instead. The order button follows
  // canOrder(), so the rules for a valid order stay in the controller.
  return (
    <section className="player-sheet" aria-labelledby={titleId} data-testid="offline-sheet">
      <header className="player-sheet-header">
        <h2 id={titleId}>{l10n.offlineSheetSettings}</h2>
        <button type="button" className="player-sheet-close" aria-label={l10n.offlineSheetClose} title={l10n.offlineSheetClose} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      {createElement(
        PanelIon.content,
        { ref: scroller, scrollEvents: true, className: 'offline-sheet-content' },
        <div ref={named as React.RefObject<HTMLDivElement>} className="offline-sheet" data-book-id={bookId ?? ''} aria-busy={state.reuploading || state.ordering}>
          {state.reuploading ? <PanelSpinner label={l10n.commonLoading} /> : null}
          <div className="panel-chip-row" role="radiogroup" aria-label={l10n.offlineSheetSelectedChapters}>
            <Choice selected={state.wholeBook} label={l10n.offlineSheetWholeBook} onSelect={() => controller.setWholeBook(true)} testId="offline-whole-book" />
            <Choice selected={!state.wholeBook} label={l10n.offlineSheetPartial} onSelect={() => controller.setWholeBook(false)} testId="offline-partial" />
          </div>
          {state.loadingChapters ? (
            <PanelSpinner label={l10n.commonLoading} />
          ) : state.chapters.length === 0 ? (
            <p className="playlist-empty" data-testid="offline-no-chapters">{l10n.offlineSheetNoChapters}</p>
          ) : state.wholeBook ? (
            <p className="offline-whole-note">{l10n.offlineSheetSelectedChapters}</p>
          ) : (
            <ChapterGroups controller={controller} state={state} />
          )}

          <h3 className="offline-section-title">{l10n.offlineSheetVoiceLabel}</h3>
          {state.mode !== 'doubao'
            ? createElement(
                PanelIon.select,
                { ref: languageRef, value: state.language, interface: 'popover', 'aria-label': l10n.offlineSheetVoiceLabel, 'data-testid': 'offline-language', className: 'offline-select' },
                ttsVoiceLanguages.map((language) => createElement(PanelIon.selectOption, { key: language.code, value: language.code }, language.name)),
              )
            : null}
          {state.loadingTimbres ? (
            <PanelSpinner label={l10n.commonLoading} />
          ) : state.timbres.length > 0 ? (
            createElement(
              PanelIon.select,
              { ref: voiceRef, value: state.selectedTimbreName ?? state.voice, interface: 'popover', 'aria-label': l10n.offlineSheetVoiceLabel, 'data-testid': 'offline-voice', className: 'offline-select' },
              state.timbres.map((voice) => createElement(PanelIon.selectOption, { key: voice.name, value: voice.name }, voice.cnName ? `${voice.cnName} (${voice.name})` : voice.name)),
            )
          ) : (
            <p className="offline-voice-name" data-testid="offline-voice-name">{state.voice}</p>
          )}

          <h3 className="offline-section-title">
            {l10n.offlineSheetSpeed} <span data-testid="offline-speed-value">{speedPercent(state.rate.toFixed(2))}</span>
          </h3>
          {createElement(PanelIon.range, { ref: rateRef, min: -1, max: 1, step: 0.05, value: state.rate, 'aria-label': l10n.offlineSheetSpeed, 'aria-valuetext': speedPercent(state.rate.toFixed(2)) })}
          {minutes > 0 ? <p className="offline-estimate" data-testid="offline-estimate">{durationText(minutes, l10n)}</p> : null}

          <div className="player-sheet-actions">
            {createElement(
              PanelIon.button,
              { fill: 'outline', disabled: previewing || state.voice === '', onClick: () => void preview(), 'data-testid': 'offline-preview' },
              <IonIcon icon={playCircleOutline} slot="start" aria-hidden="true" />,
              l10n.offlineSheetPreview,
            )}
            {createElement(PanelIon.button, { fill: 'clear', onClick: onClose }, l10n.offlineSheetClose)}
            {createElement(
              PanelIon.button,
              { disabled: !controller.canOrder(), onClick: () => void controller.order(), 'data-testid': 'offline-order' },
              l10n.offlineSheetConfirm,
            )}
          </div>
        </div>,
      )}
    </section>
  );
}

export default OfflineSheet;
