/*
 * Draws the text-cleaning sheet and connects it to a PurificationBloc. openPurificationSheet has
 * the overlay service show the host component, which makes the bloc, asks it for the rules and
 * follows the height the modal rests at. The content component inside renders the bloc's state and
 * turns taps into events; it changes no text itself. Outcomes are read by comparing one state with
 * the next, which is how a finished preview scrolls into view and a finished run closes the sheet.
 * Dialogs go through aboveSheet, which holds the modal still until they settle.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, trashOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useBloc } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import { PurifyScope, type PurifyRule } from '../../txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import { PurificationBloc } from '../bloc/purification_bloc';
import {
  AddRuleRequested,
  DeleteRuleRequested,
  ExecutePurificationRequested,
  LoadRulesRequested,
  PreviewRequested,
  RangeChanged,
  ScopeChanged,
  ToggleRuleRequested,
} from '../bloc/purification_event';
import type { PurificationState } from '../bloc/purification_state';
import { SheetButton, SheetRangeSlider, SheetSegment, SheetSpinner, SheetToggle } from './purification_elements';
import { confirmDeleteRule, showAddRuleDialog, showSheetMessage } from './purification_rule_dialogs';
import type { PurificationSheetRequest } from './purification_sheet';
import './purification_sheet.css';

/** Heights the sheet rests at, as fractions of the window: dragged to 0 it closes. */
export const PURIFICATION_SHEET_BREAKPOINTS = [0, 0.5, 0.8, 0.95] as const;
/**
 * Must stay one of the breakpoints above, as ion-modal accepts only a listed value to open at. The
 * host also uses it as its first height.
 */
export const PURIFICATION_SHEET_INITIAL = 0.8;
const SCROLL_MS = 280;
const SCROLL_TOP_FRACTION = 0.12;

/**
 * The ion-modal properties touched here. They are optional because the element is found by a cast,
 * not created in this module.
 */
type ModalElement = HTMLElement & { focusTrap?: boolean; backdropDismiss?: boolean };

/**
 * While a dialog of the sheet is up, the modal below is inert: it neither takes the focus back
 * nor closes on Escape, and assistive technology sees only the dialog.
 */
async function aboveSheet<T>(modal: ModalElement | null, open: () => Promise<T>): Promise<T> {
  // Content rendered without an ion-modal around it has nothing to hold still, so the dialog
  // simply opens.
  if (!modal) return open();
  // The old values are kept and put back, not assumed to be true: a modal opened with either one
  // off must stay that way.
  const [trap, dismiss] = [modal.focusTrap, modal.backdropDismiss];
  modal.focusTrap = false;
  modal.backdropDismiss = false;
  // This covers the modal's whole subtree, so a dialog stays usable only if it is mounted outside
  // the modal.
  modal.inert = true;
  try {
    // The await matters: returning the bare promise would run the finally block at once, with the
    // dialog still up. A rejected dialog also releases the modal on its way out.
    return await open();
  } finally {
    modal.inert = false;
    modal.focusTrap = trap;
    modal.backdropDismiss = dismiss;
  }
}

/**
 * Fast at first, slow at the end: halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875 of the
 * way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the list so that the element's top sits at 12 % of the visible height. */
function scrollIntoPlace(list: HTMLElement, target: HTMLElement): void {
  const from = list.scrollTop;
  // Distance from the list's visible top, negative when the target is scrolled above it. Adding it
  // to the current scrollTop turns it into a position within the content.
  const offset = target.getBoundingClientRect().top - list.getBoundingClientRect().top;
  // Clamped to what the list can scroll. With scrollTop 100, offset 500 and a visible height of
  // 600 the goal is 100 + 500 - 72 = 528; if the content is 1000 high, it stops at 400.
  const to = Math.max(0, Math.min(list.scrollHeight - list.clientHeight, from + offset - list.clientHeight * SCROLL_TOP_FRACTION));
  const started = performance.now();
  const step = (now: number) => {
    // Capped at 1, so the last frame lands exactly on the goal however late it comes, and the loop
    // below ends there.
    const t = Math.min(1, (now - started) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * One rule of the list. A built-in rule gets no delete button, only the toggle; for others,
 * deleting is blocked while the bloc is loading, whereas the toggle stays usable.
 */
function RuleRow({ rule, builtIn, busy, onToggle, onDelete }: { readonly rule: PurifyRule; readonly builtIn: boolean; readonly busy: boolean; readonly onToggle: (on: boolean) => void; readonly onDelete: () => void }) {
  const nameId = useId();
  return (
    <li className="purification-rule" data-testid="purification-rule">
      <div className="purification-rule-text">
        <span id={nameId} className="purification-rule-name">
          {rule.name}
        </span>
        <span className="purification-rule-pattern">{`${rule.isRegex ? '正则: ' : '字符: '}${rule.pattern}`}</span>
      </div>
      {builtIn ? null : (
        <SheetButton fill="clear" color="danger" size="small" disabled={busy} onClick={onDelete} aria-label="删除规则" title="删除规则" data-testid="purification-delete-rule">
          <IonIcon icon={trashOutline} slot="icon-only" aria-hidden="true" />
        </SheetButton>
      )}
      <SheetToggle checked={rule.isEnabled} onToggle={onToggle} aria-label={rule.name} data-testid="purification-rule-toggle" />
    </li>
  );
}

export interface PurificationSheetProps {
  /**
   * Owned by the caller: this component adds events to it but never closes it.
   */
  readonly bloc: PurificationBloc;
  readonly request: PurificationSheetRequest;
  readonly onClose: () => void;
  /**
   * Asked only whether a rule is built in; changes to rules go through the bloc.
   */
  readonly rules?: PurifyRuleService;
}

/** What the sheet does on a new state: a message, a finished preview, a finished run. */
function useReactions(state: PurificationState, react: (previous: PurificationState, next: PurificationState) => void): void {
  // Starts with the state of the first render, so mounting alone causes no reaction.
  const previous = useRef(state);
  const latest = useRef(react);
  // Runs after every render and is declared before the effect below. Effects run in order, so a
  // new state meets the callback of its own render, not an older one with outdated props.
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    const before = previous.current;
    if (before === state) return;
    // Moved on before reacting, so a state that has been handled is not handled a second time.
    previous.current = state;
    latest.current(before, state);
  }, [state]);
}

/** The sheet's content: scope, rules, preview and the two actions. */
export function PurificationSheet({ bloc, request, onClose, rules = PurifyRuleService.instance }: PurificationSheetProps) {
  const state = useBloc(bloc);
  const root = useRef<HTMLElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  const titleId = useId();
  const showCurrent = request.showCurrentChapterScope ?? true;
  const reopenHint = request.showReopenBookHintAfterExecute ?? false;
  // Looked up at the time of the call, because the ref is still empty during the first render.
  const modal = () => (root.current?.closest('ion-modal') as ModalElement | null) ?? null;

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useReactions(state, (before, next) => {
    // True only on the step from loading to not loading without an error. Later states, say from a
    // moved slider, have isLoading false on both sides and so do not repeat the message.
    const settled = before.isLoading && !next.isLoading && next.error === undefined;
    // An error carried along unchanged by later states is shown once. The same text shows again
    // only after a state with another error or none.
    if (next.error !== undefined && next.error !== before.error) {
      showSheetMessage(next.error);
    } else if (settled && next.isPreviewing && next.previewResultText !== undefined) {
      // The refs are read inside the frame, not before it, as the sheet may have closed in
      // between.
      requestAnimationFrame(() => {
        if (list.current && preview.current) scrollIntoPlace(list.current, preview.current);
      });
    } else if (settled && !next.isPreviewing) {
      // With isPreviewing off, the work that ended was not a preview: the user gets the message
      // and the sheet closes without waiting for it.
      showSheetMessage(reopenHint ? '执行成功，请重新打开书籍' : '执行成功！');
      onClose();
    }
  });

  // Only for display: if the current chapter is not on offer but the state still names it, the
  // whole book is shown, so the segment has a selected option.
  const shownScope = !showCurrent && state.selectedScope === PurifyScope.currentChapter ? PurifyScope.wholeBook : state.selectedScope;
  const scopes = [
    ...(showCurrent ? [{ value: PurifyScope.currentChapter, label: '当前章' }] : []),
    { value: PurifyScope.wholeBook, label: '全书' },
    { value: PurifyScope.customRange, label: '自定义' },
  ];
  // Chapter indexes are 0-based: 12 chapters give a slider from 0 to 11. An empty book gives 0 to
  // 0 instead of a maximum of -1.
  const sliderMax = Math.max(0, state.totalChapters - 1);
  // Both actions share isLoading, and isPreviewing decides which button shows the spinner. Either
  // one disables both buttons.
  const previewing = state.isLoading && state.isPreviewing;
  const running = state.isLoading && !state.isPreviewing;

  // A cancelled dialog yields nothing to add. The sheet may also have closed while the dialog was
  // up, and its bloc closes with it, hence the mounted check.
  const addRule = async () => {
    const rule = await aboveSheet(modal(), () => showAddRuleDialog());
    if (rule && mounted.current) bloc.add(new AddRuleRequested(rule));
  };
  // The dialog shows the rule's name, but the event carries its id, so rules of the same name are
  // not mixed up.
  const deleteRule = async (rule: PurifyRule) => {
    const yes = await aboveSheet(modal(), () => confirmDeleteRule(rule.name));
    if (yes && mounted.current) bloc.add(new DeleteRuleRequested(rule.id));
  };

  // The range text adds 1 to each index: 2 and 4 read as chapters 3 to 5. The preview section
  // exists only while the state is previewing and has diffs, so its ref is empty otherwise. The
  // actions sit outside the scrolling list. Preview sends the current chapter's text, while the
  // run sends only the book id.
  return (
    <section ref={root} className="purification-sheet" aria-labelledby={titleId} data-testid="purification-sheet">
      <header className="purification-sheet-header">
        <h2 id={titleId}>文本智能净化</h2>
        <button type="button" className="purification-sheet-close" aria-label="关闭" title="关闭" onClick={onClose} data-testid="purification-close">
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </header>
      <div ref={list} className="purification-sheet-list">
        <section className="purification-section" aria-labelledby={`${titleId}-scope`}>
          <h3 id={`${titleId}-scope`}>处理范围</h3>
          <SheetSegment value={shownScope} options={scopes} onSelect={(scope) => bloc.add(new ScopeChanged(scope))} aria-label="处理范围" />
          {shownScope === PurifyScope.customRange ? (
            <div className="purification-range">
              <p data-testid="purification-range-text">{`范围：第 ${state.startChapterIndex + 1} 章 ~ 第 ${state.endChapterIndex + 1} 章`}</p>
              <SheetRangeSlider
                min={0}
                max={sliderMax}
                lower={state.startChapterIndex}
                upper={state.endChapterIndex}
                onMove={(lower, upper) => bloc.add(new RangeChanged(lower, upper))}
                aria-label="章节范围"
                data-testid="purification-range"
              />
            </div>
          ) : null}
        </section>
        <section className="purification-section" aria-labelledby={`${titleId}-rules`}>
          <div className="purification-section-row">
            <h3 id={`${titleId}-rules`}>净化规则</h3>
            <SheetButton fill="clear" size="small" onClick={() => void addRule()} data-testid="purification-add-rule">
              添加规则
            </SheetButton>
          </div>
          {state.rules.length > 0 ? (
            <ul className="purification-rules">
              {state.rules.map((rule) => (
                <RuleRow
                  key={rule.id}
                  rule={rule}
                  builtIn={rules.isDefaultRule(rule)}
                  busy={state.isLoading}
                  onToggle={(on) => bloc.add(new ToggleRuleRequested(rule.id, on))}
                  onDelete={() => void deleteRule(rule)}
                />
              ))}
            </ul>
          ) : (
            <p className="purification-empty">没有规则，请刷新或重置</p>
          )}
        </section>
        {state.isPreviewing && state.previewDiffs !== undefined ? (
          <section ref={preview} className="purification-section" aria-labelledby={`${titleId}-preview`} data-testid="purification-preview">
            <div className="purification-section-row">
              <h3 id={`${titleId}-preview`}>效果预览</h3>
              <strong className="purification-hits" data-testid="purification-hits">{`命中 ${state.totalMatches} 处`}</strong>
            </div>
            <h4>替换后文本</h4>
            <div className="purification-result" data-testid="purification-result" tabIndex={0} role="region" aria-label="替换后文本">
              {state.previewResultText ? state.previewResultText : '（无预览结果）'}
            </div>
          </section>
        ) : null}
      </div>
      <footer className="purification-sheet-actions">
        <SheetButton fill="outline" disabled={state.isLoading} onClick={() => bloc.add(new PreviewRequested(request.currentChapterText))} data-testid="purification-preview-button">
          {previewing ? (
            <>
              <SheetSpinner className="purification-spinner" />
              预览中...
            </>
          ) : (
            '生成大纲与预览'
          )}
        </SheetButton>
        <SheetButton fill="solid" disabled={state.isLoading} onClick={() => bloc.add(new ExecutePurificationRequested(bloc.bookId))} data-testid="purification-run-button">
          {running ? <SheetSpinner className="purification-spinner" aria-label="确认执行净化" /> : '确认执行净化'}
        </SheetButton>
      </footer>
    </section>
  );
}

/** The sheet with its state holder, made when it opens and closed with it. */
function PurificationSheetHost({ request, onClose }: { readonly request: PurificationSheetRequest; readonly onClose: () => void }) {
  const l10n = useL10n();
  const timedOutText = l10n.purifyRuleTimedOut;
  const tooLargeText = l10n.purifyRunTooLarge;
  // The initializer runs for the first render only, so the bloc survives re-renders with its
  // state. A later change of the request does not reach it.
  const [bloc] = useState(() => {
    const made = new PurificationBloc({
      bookId: request.bookId,
      currentChapterIndex: request.currentChapterIndex,
      initialScope: (request.showCurrentChapterScope ?? true) ? PurifyScope.currentChapter : PurifyScope.wholeBook,
      totalChapters: request.chapterCount,
      timedOutText: () => timedOutText,
      tooLargeText: () => tooLargeText,
    });
    made.add(new LoadRulesRequested());
    return made;
  });
  // Closes the bloc when the host unmounts. The promise is dropped because an effect's cleanup
  // cannot be awaited.
  useEffect(() => () => void bloc.close(), [bloc]);
  const host = useRef<HTMLDivElement>(null);
  // The modal reports only changes of its breakpoint, so the opening height has to be set here.
  const [height, setHeight] = useState(PURIFICATION_SHEET_INITIAL);
  // The content fills what the sheet shows at its resting height, so the actions stay in view.
  useLayoutEffect(() => {
    // The modal can be found only once the host is in the document. Without one, the height stays
    // at its initial value.
    const modal = host.current?.closest('ion-modal') as (ModalElement & { style: CSSStyleDeclaration }) | null;
    if (!modal) return;
    modal.classList.add('purification-modal');
    const onBreakpoint = (event: Event) => setHeight((event as CustomEvent<{ breakpoint: number }>).detail.breakpoint);
    // The modal reads its own label only as it first loads: the title goes onto its dialog box
    // once that is drawn, so a screen reader names the sheet.
    const name = () => modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', '文本智能净化');
    // Tried now and on both present events, since the dialog box may not be drawn yet. An early
    // call finds nothing and does nothing; a repeated one sets the same label.
    name();
    modal.addEventListener('ionBreakpointDidChange', onBreakpoint);
    modal.addEventListener('ionModalWillPresent', name);
    modal.addEventListener('ionModalDidPresent', name);
    return () => {
      modal.removeEventListener('ionBreakpointDidChange', onBreakpoint);
      modal.removeEventListener('ionModalWillPresent', name);
      modal.removeEventListener('ionModalDidPresent', name);
    };
  }, []);
  // A resting height of 0.8 gives 80%. The floor of 0.5 keeps the content at half height when the
  // sheet is dragged to 0, so it does not collapse while closing.
  return (
    <div ref={host} className="purification-sheet-host" style={{ height: `${Math.max(height, PURIFICATION_SHEET_BREAKPOINTS[1]) * 100}%` }}>
      <PurificationSheet bloc={bloc} request={request} onClose={onClose} />
    </div>
  );
}

/** Opens the sheet over the book's stored chapters; resolves when it has closed. */
export async function openPurificationSheet(request: PurificationSheetRequest, overlay = AppOverlayService.instance): Promise<void> {
  // The breakpoints are copied because the constant is a readonly tuple. The host receives a close
  // callback without arguments, and closing settles the awaited promise.
  await overlay.showSheet<void>((close) => <PurificationSheetHost request={request} onClose={() => close()} />, {
    breakpoints: [...PURIFICATION_SHEET_BREAKPOINTS],
    initialBreakpoint: PURIFICATION_SHEET_INITIAL,
  });
}
