/*
 * Holds the state behind the offline read-aloud sheet and turns the user's choices into one
 * text-to-speech order. `didChangeDependencies` starts three independent preparations, for speech
 * settings with voices, for chapters and for the back-end book id, and each writes its result
 * through `set`, which replaces an immutable snapshot and notifies subscribers. User choices go
 * the same way. `order` waits for the back-end id, asks for confirmation and only then creates the
 * task. Since all this work is asynchronous, results that arrive after `dispose`, or for a
 * superseded voice language, are dropped.
 */
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import type { CreateTtsTaskArgs } from '../../../data/repositories/tts_jobs';
import type { TtsMode } from '../../../core/tts/tts_mode';
import { isTtsVoiceLanguage, ttsVoiceLanguageForLocale, ttsVoiceLanguageOfVoice, ttsVoicePrefix } from '../utils/tts_voice_languages';

/**
 * Used when no voice is saved. If the loaded list lacks it, `_resolveSelectedTimbreName` moves on
 * to the list's first voice.
 */
export const DEFAULT_OFFLINE_VOICE = 'zh-CN-YunxiNeural';
/**
 * An offset from normal speed, not a factor: 0.35 means 1.35 times, or 405 characters a minute in
 * the estimate.
 */
export const DEFAULT_OFFLINE_RATE = 0.35;
/**
 * Groups count from 0 while sequences count from 1, so group 0 holds 1 to 20 and group 1 holds 21
 * to 40.
 */
export const CHAPTER_GROUP_SIZE = 20;
/** Characters a voice reads per minute at the normal rate; the estimate scales it by the chosen rate. */
export const CHARACTERS_PER_MINUTE = 300;

/** The Doubao voices, fixed: the id as the name, the Chinese label as the Chinese name. */
export const DOUBAO_TIMBRES: readonly TimbreEntity[] = Object.freeze(
  (
    [
      ['zh_female_taozi_conversation_v4_wvae_bigtts', '桃子'],
      ['zh_male_yangguang_conversation_v4_wvae_bigtts', '阳光'],
      ['zh_male_chenwen_moon_bigtts', '沉稳'],
      ['zh_female_shuangkuai_emo_v3_wvae_bigtts', '爽快'],
      ['zh_female_tianmei_conversation_v4_wvae_bigtts', '甜美'],
      ['zh_male_rap_mars_bigtts', '说唱'],
      ['zh_female_qingche_moon_bigtts', '清澈'],
      ['en_female_sarah_conversation_bigtts', '英文女声'],
      ['en_male_adam_conversation_bigtts', '英文男声'],
    ] as const
  ).map(([name, label]) => new TimbreEntity(undefined, name, label)),
);

/** What the sheet needs of the rest of the app; the view passes the real ones, tests their own. */
export interface OfflineSheetDeps {
  /** The language code of the application's locale. */
  readonly localeLanguageCode: () => string;
  /** The book of the running online read-aloud; empty when there is none. */
  readonly ttsBookId: () => string;
  /** The book the player last loaded. */
  readonly stateBookId: () => string | null | undefined;
  readonly getMode: () => Promise<TtsMode>;
  /**
   * Undefined means nothing is saved for this mode; the general rate is asked next, then the
   * default applies.
   */
  readonly getRateForMode: (mode: TtsMode) => Promise<number | undefined>;
  readonly getRate: () => Promise<number | undefined>;
  readonly getVoiceForMode: (mode: TtsMode) => Promise<string | undefined>;
  readonly getVoiceName: () => Promise<string | undefined>;
  readonly getDoubaoCookie: () => Promise<string | null>;
  /**
   * An empty result makes the controller fall back to `fetchAllTimbres` and filter by the prefix
   * itself.
   */
  readonly timbresByPrefix: (prefix: string) => Promise<TimbreEntity[]>;
  readonly fetchAllTimbres: () => Promise<TimbreEntity[]>;
  readonly listChapters: (bookId: string) => Promise<ChapterEntity[]>;
  /**
   * The location as JSON text, from which `ttsSequenceOf` reads `tts_sequence`.
   */
  readonly loadLocation: (bookId: string) => Promise<string | undefined>;
  /**
   * A result without an `id` counts as no back-end copy and leads to the re-upload question.
   */
  readonly getBookByClientId: (localId: number) => Promise<{ readonly id?: number } | undefined>;
  readonly reuploadLocalBookByClientId: (localId: number) => Promise<number | undefined>;
  readonly isLoggedIn: () => boolean;
  /** The re-upload question; true to re-upload. */
  readonly confirmReupload: () => Promise<boolean>;
  /** The order's confirmation with its summary; true to send it. */
  readonly confirmOrder: (summary: OfflineOrderSummary) => Promise<boolean>;
  /**
   * Resolves to an error text to show, or to undefined when the task was created.
   */
  readonly createTtsTask: (args: CreateTtsTaskArgs) => Promise<string | undefined>;
  readonly showSnack: (text: string, kind?: 'info' | 'success' | 'error') => void;
  readonly showError: (text: string) => void;
  readonly close: () => void;
  readonly texts: OfflineSheetTexts;
}

export interface OfflineSheetTexts {
  readonly reuploadLoginRequired: string;
  readonly reimport: string;
  readonly reuploadSuccessWait: string;
  readonly reuploadFailed: string;
  readonly bookNotFound: string;
  readonly taskCreated: string;
}

export interface OfflineOrderSummary {
  readonly wholeBook: boolean;
  readonly sequences: readonly number[];
  readonly voice: string;
  readonly rate: number;
  readonly estimateMinutes: number;
}

/**
 * Treated as immutable: maps and sets are copied before a change, so an older snapshot keeps its
 * contents and a changed field has a new reference.
 */
export interface OfflineSheetSnapshot {
  readonly language: string;
  readonly mode: TtsMode;
  readonly rate: number;
  readonly voice: string;
  readonly timbres: readonly TimbreEntity[];
  readonly loadingTimbres: boolean;
  /**
   * The voice as the loaded list spells it, or null while no list entry is chosen; `order` prefers
   * it to `voice`.
   */
  readonly selectedTimbreName: string | null;
  readonly chapters: readonly ChapterEntity[];
  readonly loadingChapters: boolean;
  readonly wholeBook: boolean;
  /**
   * A group that is missing here counts as collapsed.
   */
  readonly expandedGroups: ReadonlyMap<number, boolean>;
  readonly selectedSequences: ReadonlySet<number>;
  /**
   * A one-time request to the view, set when the chapters arrive and withdrawn by `revealed`.
   */
  readonly groupToReveal: number | null;
  readonly serverBookId: number | null;
  readonly reuploading: boolean;
  readonly ordering: boolean;
}

const initialSnapshot: OfflineSheetSnapshot = {
  language: 'en',
  mode: 'online',
  rate: DEFAULT_OFFLINE_RATE,
  voice: DEFAULT_OFFLINE_VOICE,
  timbres: [],
  loadingTimbres: false,
  selectedTimbreName: null,
  chapters: [],
  loadingChapters: false,
  wholeBook: false,
  expandedGroups: new Map(),
  selectedSequences: new Set(),
  groupToReveal: null,
  serverBookId: null,
  reuploading: false,
  ordering: false,
};

/**
 * Takes integers and integer strings such as " 12 ", and gives null for anything else. The limit
 * of 15 digits keeps the parsed number within the range a double holds exactly.
 */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** The saved read-aloud chapter of a location document; none when it holds none or is not a JSON object. */
export function ttsSequenceOf(locationText: string | undefined): number | null {
  if (!locationText) return null;
  try {
    const value: unknown = JSON.parse(locationText);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return integerOf((value as Record<string, unknown>).tts_sequence);
  } catch {
    return null;
  }
}

export function chapterGroupCount(chapterCount: number): number {
  // Rounds up so that a partly filled last group counts: 41 chapters make 3 groups, none make 0.
  return Math.ceil(chapterCount / CHAPTER_GROUP_SIZE);
}

/** Minutes the chosen characters take at the rate (-1..1 around the normal speed); at least 1 for any text. */
export function estimateMinutes(characters: number, rate: number): number {
  if (characters <= 0) return 0;
  // At rate -1 the speed would be 0 and the division infinite; the floor of 0.1 keeps the estimate
  // at 30 characters a minute.
  const speed = Math.max(0.1, 1 + rate);
  return Math.max(1, Math.ceil(characters / (CHARACTERS_PER_MINUTE * speed)));
}

/**
 * The state of the offline read-aloud sheet and its preparation: the book's id on the back-end,
 * its chapters with a preselection around the saved read-aloud chapter, and the speech settings and
 * voices to start from. The view subscribes and draws the snapshot.
 */
export class OfflineSheetController {
  private snapshot: OfflineSheetSnapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
  private _didInit = false;
  /**
   * Cleared by `dispose` for good. Code that resumes after an await checks it before it shows a
   * message or closes the sheet.
   */
  private mounted = true;
  /**
   * The running back-end lookup, or null when none runs; the id it finds is kept in the snapshot,
   * not here.
   */
  private _serverBookReady: Promise<number | null> | null = null;
  /**
   * Number of the newest voice load; a load with a lower number is outdated.
   */
  private timbreLoads = 0;

  constructor(
    private readonly bookId: string | null | undefined,
    private readonly deps: OfflineSheetDeps,
  ) {}

  get state(): OfflineSheetSnapshot {
    return this.snapshot;
  }

  /**
   * An arrow property, like `getSnapshot`, so that both can be handed over as bare functions
   * without losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OfflineSheetSnapshot => this.snapshot;

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * Running requests are not cancelled; their results end in `set`, which ignores them from here
   * on.
   */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  private set(changes: Partial<OfflineSheetSnapshot>): void {
    if (!this.mounted) return;
    // The new snapshot is in place before the listeners run, so a listener that reads it at once
    // sees the change.
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** The first time only: the language, then the three preparations side by side. */
  didChangeDependencies(): void {
    if (this._didInit) return;
    this._didInit = true;
    // Set before the settings load, because the language of a saved voice, found later, must win
    // over the locale's.
    this.set({ language: ttsVoiceLanguageForLocale(this.deps.localeLanguageCode()) });
    // A failure here is swallowed and leaves the initial mode, rate and voice standing.
    void this._initTtsSettings().catch(() => undefined);
    void this._loadChapters();
    // Started early so that `order` usually finds the id known or joins the running lookup. It may
    // bring up the re-upload question while the user is still choosing.
    void this._ensureServerBookReady().catch(() => null);
  }

  /**
   * The explicit id wins, then the book being read aloud online, then the one the player last
   * loaded. An empty string means there is no book.
   */
  _resolveBookIdStr(): string {
    if (this.bookId) return this.bookId;
    const tts = this.deps.ttsBookId();
    if (tts !== '') return tts;
    return this.deps.stateBookId() ?? '';
  }

  /**
   * Null for an id that is not a plain integer; such a book is never looked up on the back-end.
   */
  _resolveBookIdInt(): number | null {
    const text = this._resolveBookIdStr();
    return /^\s*-?\d{1,15}\s*$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  async _initTtsSettings(): Promise<void> {
    const saved = await this.deps.getMode();
    // The sheet does not work in 'mimo' mode, so it uses the online settings and voices in its
    // place.
    const mode: TtsMode = saved === 'mimo' ? 'online' : saved;
    const rate = (await this.deps.getRateForMode(mode)) ?? (await this.deps.getRate()) ?? DEFAULT_OFFLINE_RATE;
    const voice = (await this.deps.getVoiceForMode(mode)) ?? (await this.deps.getVoiceName());
    if (!this.mounted) return;
    const changes: { -readonly [K in keyof OfflineSheetSnapshot]?: OfflineSheetSnapshot[K] } = { rate: Math.min(1, Math.max(-1, rate)), mode };
    if (voice) {
      changes.voice = voice;
      const language = ttsVoiceLanguageOfVoice(voice);
      // A voice of a language that is not offered leaves the locale's language in place.
      if (language !== null && isTtsVoiceLanguage(language)) changes.language = language;
    } else {
      changes.voice = DEFAULT_OFFLINE_VOICE;
    }
    // Must come before the voices load, which reads the language and the wanted voice from the
    // snapshot.
    this.set(changes);
    if (mode === 'doubao') this._loadDoubaoTimbres();
    else await this._loadTimbres();
  }

  /** The voice to show as chosen: the list's form of the saved voice, else the list's first voice (which becomes the voice). */
  _resolveSelectedTimbreName(timbres: readonly TimbreEntity[]): string | null {
    // With no list the saved voice is left alone, and an order still has a name to send.
    if (timbres.length === 0) return null;
    const wanted = this.snapshot.voice.toLowerCase();
    const match = timbres.find((t) => t.name.toLowerCase() === wanted);
    if (match) return match.name;
    // This update happens while the caller is still building its own, so subscribers see the new
    // voice one notification before the new list.
    this.set({ voice: timbres[0].name });
    return timbres[0].name;
  }

  async _loadTimbres(): Promise<void> {
    // A later language choice supersedes a list still loading for an earlier one.
    const mine = ++this.timbreLoads;
    // True only for the newest load on a live sheet; it is asked again after each await, since
    // either can change meanwhile.
    const current = () => this.mounted && mine === this.timbreLoads;
    this.set({ loadingTimbres: true });
    try {
      const prefix = ttsVoicePrefix(this.snapshot.language);
      let voices = await this.deps.timbresByPrefix(prefix);
      if (voices.length === 0 && current()) {
        const all = await this.deps.fetchAllTimbres();
        // Filtering makes a new array, so sorting leaves the fetched one untouched. Voices without
        // an id sort as 0.
        voices = all.filter((v) => v.name.startsWith(prefix)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      }
      if (!current()) return;
      this.set({ timbres: voices, selectedTimbreName: this._resolveSelectedTimbreName(voices) });
    } catch {
      if (current()) this.set({ timbres: [] });
    } finally {
      // An outdated load must not clear the flag, or the list would look finished while the newer
      // one is still under way.
      if (current()) this.set({ loadingTimbres: false });
    }
  }

  _loadDoubaoTimbres(): void {
    // The list is fixed, so no request is made and no loading flag is needed.
    this.set({ timbres: DOUBAO_TIMBRES, selectedTimbreName: this._resolveSelectedTimbreName(DOUBAO_TIMBRES) });
  }

  async _loadChapters(): Promise<void> {
    const bookId = this._resolveBookIdStr();
    if (bookId === '') {
      this.set({ loadingChapters: false });
      return;
    }
    this.set({ loadingChapters: true });
    try {
      const chapters = await this.deps.listChapters(bookId);
      let target = 1;
      if (!this.snapshot.wholeBook && chapters.length > 0) {
        // Reading starts at the saved chapter, or at chapter 1 when no usable one is saved.
        target = ttsSequenceOf(await this.deps.loadLocation(bookId)) ?? 1;
      }
      if (!this.mounted) return;
      const changes: { -readonly [K in keyof OfflineSheetSnapshot]?: OfflineSheetSnapshot[K] } = { chapters, loadingChapters: false };
      // Asked a second time because the user may have switched to the whole book during the
      // awaits; then nothing is preselected.
      if (!this.snapshot.wholeBook && chapters.length > 0) {
        // With chapter 27 saved and 35 chapters, the group is trunc(26 / 20) = 1, and 27 to 35 get
        // selected: the loop ends at the group's end, 40, or at the last chapter, whichever comes
        // first.
        const group = Math.trunc((target - 1) / CHAPTER_GROUP_SIZE);
        const expanded = new Map(this.snapshot.expandedGroups);
        expanded.set(group, true);
        // Starts from the present selection, so chapters picked during loading stay picked.
        const selected = new Set(this.snapshot.selectedSequences);
        for (let s = target; s <= group * CHAPTER_GROUP_SIZE + CHAPTER_GROUP_SIZE && s <= chapters.length; s++) selected.add(s);
        changes.expandedGroups = expanded;
        changes.selectedSequences = selected;
        changes.groupToReveal = group;
      }
      this.set(changes);
    } catch {
      this.set({ loadingChapters: false });
    }
  }

  /** One lookup at a time; later callers share the running one. */
  _ensureServerBookReady(): Promise<number | null> {
    if (this._serverBookReady) return this._serverBookReady;
    const running = this._ensureServerBookReadyInternal();
    this._serverBookReady = running;
    // Forgetting the settled promise lets a later call try again after a failure or a declined
    // re-upload. Passing it for both outcomes keeps this side chain from rejecting, while callers
    // still receive the error through `running`.
    const forget = () => {
      if (this._serverBookReady === running) this._serverBookReady = null;
    };
    running.then(forget, forget);
    return running;
  }

  private async _ensureServerBookReadyInternal(): Promise<number | null> {
    if (this.snapshot.serverBookId !== null) return this.snapshot.serverBookId;
    const localId = this._resolveBookIdInt();
    if (localId === null) return null;
    const book = await this.deps.getBookByClientId(localId);
    if (book?.id !== undefined) {
      this.set({ serverBookId: book.id });
      return book.id;
    }
    // The result is null even after a successful re-upload: the waiting order does not go on, and
    // the new id is stored for later calls.
    if (this.mounted && (await this.deps.confirmReupload())) await this._reuploadForOffline(localId);
    return null;
  }

  async _reuploadForOffline(localId: number): Promise<void> {
    if (this.snapshot.reuploading) return;
    if (!this.deps.isLoggedIn()) {
      this.deps.showSnack(this.deps.texts.reuploadLoginRequired);
      return;
    }
    this.set({ reuploading: true });
    try {
      const id = await this.deps.reuploadLocalBookByClientId(localId);
      // No id means the book could not be uploaded again from here, and the user is asked to
      // import it anew.
      if (id === undefined || id === null) {
        if (this.mounted) this.deps.showSnack(this.deps.texts.reimport);
      } else {
        this.set({ serverBookId: id });
        if (this.mounted) {
          this.deps.showSnack(this.deps.texts.reuploadSuccessWait, 'success');
          this.deps.close();
        }
      }
    } catch {
      if (this.mounted) this.deps.showSnack(this.deps.texts.reuploadFailed, 'error');
    } finally {
      this.set({ reuploading: false });
    }
  }

  // --- choices ----------------------------------------------------------------------------------

  setWholeBook(wholeBook: boolean): void {
    // The chapter selection is kept, so switching back to single chapters brings it back.
    this.set({ wholeBook });
  }

  toggleGroup(group: number): void {
    const expanded = new Map(this.snapshot.expandedGroups);
    expanded.set(group, !(expanded.get(group) ?? false));
    this.set({ expandedGroups: expanded });
  }

  toggleSequence(sequence: number): void {
    const selected = new Set(this.snapshot.selectedSequences);
    if (selected.has(sequence)) selected.delete(sequence);
    else selected.add(sequence);
    this.set({ selectedSequences: selected });
  }

  /** Selects the whole group, or clears it when every chapter of it is selected. */
  toggleWholeGroup(group: number): void {
    const count = this.snapshot.chapters.length;
    const first = group * CHAPTER_GROUP_SIZE + 1;
    // The last group may be short: with 35 chapters, group 1 runs from 21 to 35, not 40.
    const last = Math.min(count, first + CHAPTER_GROUP_SIZE - 1);
    const selected = new Set(this.snapshot.selectedSequences);
    let all = true;
    // One unselected chapter is enough to make the toggle fill the group; it clears only a full
    // one.
    for (let s = first; s <= last; s++) if (!selected.has(s)) all = false;
    for (let s = first; s <= last; s++) {
      if (all) selected.delete(s);
      else selected.add(s);
    }
    this.set({ selectedSequences: selected });
  }

  revealed(): void {
    // Without a pending request nothing is set, which spares subscribers an empty notification.
    if (this.snapshot.groupToReveal !== null) this.set({ groupToReveal: null });
  }

  setRate(rate: number): void {
    this.set({ rate: Math.min(1, Math.max(-1, rate)) });
  }

  selectVoice(name: string): void {
    // Both fields change together, since `order` reads `selectedTimbreName` first and `voice` only
    // as a fallback.
    this.set({ voice: name, selectedTimbreName: name });
  }

  /** Another voice language: its voices, the saved voice kept when it is among them. */
  async setLanguage(language: string): Promise<void> {
    if (!isTtsVoiceLanguage(language) || language === this.snapshot.language) return;
    this.set({ language });
    // The Doubao list is not divided by language, so there only the language itself changes.
    if (this.snapshot.mode !== 'doubao') await this._loadTimbres();
  }

  // --- the order --------------------------------------------------------------------------------

  /** The chapters the order covers, by sequence order. */
  chosenChapters(): ChapterEntity[] {
    const { chapters, wholeBook, selectedSequences } = this.snapshot;
    // A chapter without a sequence is known by its position in the full list, counted from 1. The
    // whole book is returned as a copy, which callers may change freely.
    return wholeBook ? [...chapters] : chapters.filter((c, index) => selectedSequences.has(c.sequence ?? index + 1));
  }

  estimate(): number {
    // The text's length counts when there is a text, otherwise the stored word count, otherwise 0.
    // Three chapters of 600 characters at rate 0.35 give 1800 / 405, rounded up to 5 minutes.
    const characters = this.chosenChapters().reduce((sum, c) => sum + (c.remark?.length ?? c.wordCount ?? 0), 0);
    return estimateMinutes(characters, this.snapshot.rate);
  }

  canOrder(): boolean {
    const s = this.snapshot;
    return !s.ordering && !s.reuploading && s.chapters.length > 0 && (s.wholeBook || s.selectedSequences.size > 0) && s.voice !== '';
  }

  /** Awaits the back-end copy, confirms and orders; true when the job was created. */
  async order(): Promise<boolean> {
    if (!this.canOrder()) return false;
    // Set before the first await, so a second tap finds `canOrder` false and cannot order twice.
    this.set({ ordering: true });
    try {
      const serverId = await this._ensureServerBookReady();
      if (!this.mounted) return false;
      if (serverId === null) {
        if (!this.snapshot.reuploading) this.deps.showSnack(this.deps.texts.bookNotFound, 'error');
        return false;
      }
      // Read after the lookup so that choices made while waiting count. From here on the same
      // values serve the confirmation and the task, so the user gets what was confirmed.
      const s = this.snapshot;
      const chosen = this.chosenChapters();
      const sequences = chosen.map((c, i) => c.sequence ?? i + 1);
      // The list's spelling of the voice, which the back-end knows it by.
      const voice = s.selectedTimbreName ?? s.voice;
      const confirmed = await this.deps.confirmOrder({ wholeBook: s.wholeBook, sequences, voice, rate: s.rate, estimateMinutes: this.estimate() });
      if (!confirmed || !this.mounted) return false;
      // The cookie is fetched only in Doubao mode; a missing one is sent as undefined.
      const cookie = s.mode === 'doubao' ? ((await this.deps.getDoubaoCookie()) ?? undefined) : undefined;
      const error = await this.deps.createTtsTask({
        bookId: serverId,
        chapterIds: chosen.map((c) => c.id),
        speed: s.rate.toFixed(2),
        timbre: voice,
        totalChapters: s.chapters.length,
        wholeBook: s.wholeBook,
        cookie,
      });
      // The sheet went away during the request: the outcome is still reported to the caller, but
      // nothing is shown.
      if (!this.mounted) return error === undefined;
      if (error === undefined) {
        this.deps.showSnack(this.deps.texts.taskCreated, 'success');
        this.deps.close();
        return true;
      }
      this.deps.showError(error);
      return false;
    } finally {
      // Runs on every way out, including a thrown error, so the order button does not stay locked.
      this.set({ ordering: false });
    }
  }
}

/** "1-3, 7, 9-12": the chosen sequences as ranges. */
export function sequenceRanges(sequences: readonly number[]): string {
  // Duplicates go first because a repeated number would break a run. The comparator is needed
  // since the default sort compares as text and puts 10 before 9.
  const sorted = [...new Set(sequences)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    // Extends the run while the next number follows directly: from 1, 2, 3, 7 the first pass gives
    // "1-3" and the next starts at 7.
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(', ');
}
