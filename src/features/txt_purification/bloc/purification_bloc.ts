/*
 * Turns the purification sheet's events into states, with the rule service storing the rules and
 * the runner doing previews and runs. Rule handlers wait for the service, then publish its whole
 * list; toggling or deleting also sends a new preview request for the stored sample. Results pass
 * through one helper that builds on the state of that moment and skips emissions that change
 * nothing. Because previews can overlap, a counter decides whose result counts.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import { PurifyScope } from '../../txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import { runPreview, runPurification } from '../services/text_purification_runner';
import {
  AddRuleRequested,
  DeleteRuleRequested,
  ExecutePurificationRequested,
  LoadRulesRequested,
  PreviewRequested,
  RangeChanged,
  ScopeChanged,
  ToggleRuleRequested,
  type PurificationEvent,
} from './purification_event';
import { PurificationState, type PurificationStateChanges } from './purification_state';

/**
 * What the sheet supplies when it opens. Without a rule service of its own the bloc uses the
 * shared instance; the two texts are functions, handed on to the runner uncalled.
 */
export interface PurificationBlocOptions {
  readonly bookId: string;
  readonly currentChapterIndex: number;
  readonly initialScope: PurifyScope;
  readonly totalChapters: number;
  readonly rules?: PurifyRuleService;
  /** The catalog's text for a rule that ran out of time. */
  readonly timedOutText: () => string;
  /** The catalog's text for a run whose cleaned text would outgrow the book. */
  readonly tooLargeText: () => string;
}

/**
 * The purification sheet's state holder. Handlers run concurrently: each reads the state
 * afresh when it emits, so a toggle during a preview lands while the preview runs.
 */
export class PurificationBloc extends Bloc<PurificationEvent, PurificationState> {
  readonly bookId: string;
  private readonly rules: PurifyRuleService;
  private readonly timedOutText: () => string;
  private readonly tooLargeText: () => string;
  /** The chapter the sheet was opened on: "当前章" cleans this one, whatever the slider says. */
  private readonly openedChapterIndex: number;
  /**
   * Number of the newest preview; a preview holding a lower number has been overtaken.
   */
  private previewGeneration = 0;

  constructor(options: PurificationBlocOptions) {
    super(PurificationState._initialState(options.currentChapterIndex, options.initialScope, options.totalChapters));
    this.bookId = options.bookId;
    this.rules = options.rules ?? PurifyRuleService.instance;
    this.timedOutText = options.timedOutText;
    this.tooLargeText = options.tooLargeText;
    // Kept apart from the state because range events overwrite the indices there. It is clamped
    // like the initial state: index 9 of 6 chapters becomes 5.
    this.openedChapterIndex = PurificationState.clampChapter(options.currentChapterIndex, options.totalChapters);
    this.on(LoadRulesRequested, (_e, emit) => this._onLoadRules(emit));
    this.on(ToggleRuleRequested, (e, emit) => this._onToggleRule(e, emit));
    this.on(AddRuleRequested, (e, emit) => this._onAddRule(e, emit));
    this.on(DeleteRuleRequested, (e, emit) => this._onDeleteRule(e, emit));
    this.on(ScopeChanged, (e, emit) => this._onScopeChanged(e, emit));
    this.on(RangeChanged, (e, emit) => this._onRangeChanged(e, emit));
    this.on(PreviewRequested, (e, emit) => this._onPreviewRequested(e, emit));
    this.on(ExecutePurificationRequested, (e, emit) => this._onExecutePurification(e, emit));
  }

  /** A state equal to the current one is dropped. */
  private change(emit: Emitter<PurificationState>, changes: PurificationStateChanges): void {
    // Reads the state at the time of the call, so what other handlers emitted during an await is
    // kept. Since copyWith clears an error that is not given, any change without one also removes
    // the message on show.
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private async _onLoadRules(emit: Emitter<PurificationState>): Promise<void> {
    // Each rule handler awaits init itself, because handlers overlap and a toggle may arrive
    // before loading has finished.
    await this.rules.init(this.bookId);
    this.change(emit, { rules: this.rules.allRules() });
  }

  /**
   * Repeats the preview after a rule change, but only while previewing and once a sample has been
   * stored by a successful preview. It goes through a new event, so it takes its own generation
   * number; a finished emitter adds nothing.
   */
  private rerunPreview(emit: Emitter<PurificationState>): void {
    const { isPreviewing, previewText } = this.state;
    if (isPreviewing && previewText !== undefined && !emit.isDone) this.add(new PreviewRequested(previewText));
  }

  private async _onToggleRule(event: ToggleRuleRequested, emit: Emitter<PurificationState>): Promise<void> {
    await this.rules.init(this.bookId);
    await this.rules.toggleRule(event.ruleId, event.isEnabled);
    this.change(emit, { rules: this.rules.allRules() });
    this.rerunPreview(emit);
  }

  private async _onAddRule(event: AddRuleRequested, emit: Emitter<PurificationState>): Promise<void> {
    await this.rules.init(this.bookId);
    await this.rules.addRule(event.rule);
    // Adding does not rerun the preview; the result on show stays until a toggle, a deletion or a
    // new request.
    this.change(emit, { rules: this.rules.allRules() });
  }

  private async _onDeleteRule(event: DeleteRuleRequested, emit: Emitter<PurificationState>): Promise<void> {
    await this.rules.init(this.bookId);
    await this.rules.deleteRule(event.ruleId);
    this.change(emit, { rules: this.rules.allRules() });
    this.rerunPreview(emit);
  }

  private _onScopeChanged(event: ScopeChanged, emit: Emitter<PurificationState>): void {
    this.change(emit, { selectedScope: event.scope });
  }

  private _onRangeChanged(event: RangeChanged, emit: Emitter<PurificationState>): void {
    // Indices are stored as given, without a check here; the runner fits them to the chapters when
    // a run starts.
    this.change(emit, { startChapterIndex: event.startIndex, endChapterIndex: event.endIndex });
  }

  /**
   * Takes a number before waiting and compares it afterwards. If preview 1 is still running when
   * preview 2 starts, the counter stands at 2 and the result of 1 is dropped, whichever ends
   * first.
   */
  private async _onPreviewRequested(event: PreviewRequested, emit: Emitter<PurificationState>): Promise<void> {
    const generation = ++this.previewGeneration;
    this.change(emit, { isLoading: true, isPreviewing: true });
    const outcome = await runPreview(this.bookId, event.sampleText, { rules: this.rules, timedOutText: this.timedOutText, tooLargeText: this.tooLargeText });
    // A later preview (a toggle's rerun) owns the result now.
    if (generation !== this.previewGeneration) return;
    // The sample is stored only together with its result, so the two always match. A failure
    // leaves the previous sample and result in place and adds the error.
    if (outcome.ok) {
      this.change(emit, {
        isLoading: false,
        previewText: event.sampleText,
        previewResultText: outcome.resultText,
        previewDiffs: outcome.diffs,
        totalMatches: outcome.totalMatches,
      });
    } else {
      this.change(emit, { isLoading: false, error: outcome.message });
    }
  }

  /**
   * Runs the cleaning on the stored chapters and reports its message, if any, as the error.
   */
  private async _onExecutePurification(event: ExecutePurificationRequested, emit: Emitter<PurificationState>): Promise<void> {
    this.change(emit, { isLoading: true, isPreviewing: false });
    // Scope and range are taken before the wait, so moving the slider during the run does not
    // affect it.
    const { selectedScope, startChapterIndex, endChapterIndex } = this.state;
    const onOpened = selectedScope === PurifyScope.currentChapter;
    // For a sheet opened on index 4 whose slider was moved to 0 to 1, the current-chapter scope
    // still gives 4 to 4, while the other scopes pass on 0 to 1.
    const start = onOpened ? this.openedChapterIndex : startChapterIndex;
    const end = onOpened ? this.openedChapterIndex : endChapterIndex;
    const message = await runPurification(event.bookId, selectedScope, start, end, { rules: this.rules, timedOutText: this.timedOutText, tooLargeText: this.tooLargeText });
    // A null message means success; leaving the error out then clears an earlier one.
    this.change(emit, { isLoading: false, ...(message !== null ? { error: message } : {}) });
  }
}
