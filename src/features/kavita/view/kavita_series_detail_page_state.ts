/*
 * Holds what a series detail page shows and publishes each change through setState. _loadData
 * fetches the detail, derives the chapter choices and texts from it, publishes them in one update
 * and then starts the want-to-read query without waiting for it. Code that resumes after a request
 * checks `shown` before it publishes, so a page that was left is not changed any more. Loads are
 * numbered as well, so that only the newest one may publish.
 */
import type { Locale } from '../../../l10n/locale';
import type { KavitaChapter } from '../models/kavita_chapter';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { KavitaClientManager } from '../services/kavita_client_manager';
import { buildKavitaImportChoices } from '../services/kavita_import_candidates';
import { _extractNames, _extractTitles, _stripHtml } from '../utils/kavita_detail_text';
import { textFormOf, type JsonObject } from '../utils/kavita_values';
import { KavitaPageState } from './kavita_page_state';

export interface KavitaSeriesDetailView {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly chapters: readonly KavitaChapter[];
  /**
   * This map and the two below are keyed by chapterId, not by position in chapters.
   */
  readonly chapterTitles: ReadonlyMap<number, string>;
  readonly chapterSubtitles: ReadonlyMap<number, string>;
  readonly chapterExtensions: ReadonlyMap<number, string>;
  /**
   * Null when there is no text; a summary that is empty after stripping is never stored as "".
   */
  readonly summary: string | null;
  readonly authors: readonly string[];
  readonly genres: readonly string[];
  readonly publishers: readonly string[];
  readonly summaryExpanded: boolean;
  readonly wantToRead: boolean;
}

/** A summary longer than this offers to be shown in full. */
export const SUMMARY_FOLD_LENGTH = 120;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One series' detail: its chapters for import, its summary and people, its want-to-read flag. */
export class _KavitaSeriesDetailPageState extends KavitaPageState<KavitaSeriesDetailView> {
  readonly _client: KavitaApiClient;
  /**
   * Number of the newest load. If load 1 is still waiting when load 2 starts, load 1 finds 2 here
   * and drops its result.
   */
  private loadGeneration = 0;

  /**
   * The locale comes as a function so that each load reads the language in force at that time.
   * isLoading starts as true, so the page counts as loading even before _loadData is called.
   */
  constructor(
    config: KavitaServerConfig,
    readonly seriesId: number,
    private readonly locale: () => Locale | string,
  ) {
    super({
      isLoading: true,
      error: null,
      chapters: [],
      chapterTitles: new Map(),
      chapterSubtitles: new Map(),
      chapterExtensions: new Map(),
      summary: null,
      authors: [],
      genres: [],
      publishers: [],
      summaryExpanded: false,
      wantToRead: false,
    });
    this._client = KavitaClientManager.instance.clientFor(config);
  }

  async _loadData(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Chapters, texts and flag of an earlier load stay in place until the new answer arrives.
    this.setState({ isLoading: true, error: null, summaryExpanded: false });
    const client = this._client;
    try {
      const detail = await client.getSeriesDetail(this.seriesId);
      const choices = await buildKavitaImportChoices(detail, () => client.getSeriesVolumes(this.seriesId), this.locale());
      const entry = choices.metadataEntry;
      // The metadata entry wins over the series detail, field by field. Only null and undefined
      // fall through: an empty string or empty list in the entry counts as a value and is kept.
      const pick = (key: string): unknown => {
        const own = entry?.[key];
        return own !== undefined && own !== null ? own : detail[key];
      };
      let summaryValue = pick('summary');
      if (summaryValue === undefined || summaryValue === null) summaryValue = detail['description'];
      const summary = _stripHtml(summaryValue === undefined || summaryValue === null ? '' : textFormOf(summaryValue).trim());
      // Both requests lie behind this point, so one check covers leaving the page and being
      // overtaken during either of them.
      if (!this.shown || generation !== this.loadGeneration) return;
      // Only a real boolean touches the flag; with anything else the update leaves out the key and
      // the former value stays.
      const wantToRead = (detail as JsonObject)['wantToRead'];
      this.setState({
        chapters: choices.chapters,
        chapterTitles: new Map(choices.displayTitles),
        chapterSubtitles: new Map(choices.subtitles),
        chapterExtensions: new Map(choices.extensions),
        summary: summary === '' ? null : summary,
        authors: _extractNames(pick('writers')),
        genres: _extractTitles(pick('genres')),
        publishers: _extractNames(pick('publishers')),
        ...(typeof wantToRead === 'boolean' ? { wantToRead } : {}),
        isLoading: false,
      });
      // Started after the update above, because the list's answer is compared with the flag that
      // the detail has just set.
      void this._loadWantToReadStatus();
    } catch (error) {
      // A late failure is dropped too, or an overtaken load could put its error over the newer
      // load's result.
      if (!this.shown || generation !== this.loadGeneration) return;
      this.setState({ error: messageOf(error), isLoading: false });
    }
  }

  /**
   * The list's own answer replaces the flag; when neither the question nor the list answered,
   * the flag stays as the detail set it, so a failed query cannot turn the next tap into an add.
   */
  async _loadWantToReadStatus(): Promise<void> {
    const answer = await this._client._wantToReadState(this.seriesId);
    // Null means that no answer was obtained, which is not the same as false.
    if (!this.shown || answer === null) return;
    if (answer !== this.value.wantToRead) this.setState({ wantToRead: answer });
  }

  /** Puts the series on or off the list; the flag follows only a request that succeeded. */
  async _setWantToRead(target: boolean): Promise<void> {
    // A rejected request leaves the method here and reaches the caller, with the flag untouched.
    if (target) await this._client.addToWantToRead(this.seriesId);
    else await this._client.removeFromWantToRead(this.seriesId);
    if (this.shown) this.setState({ wantToRead: target });
  }

  toggleSummary(): void {
    this.setState({ summaryExpanded: !this.value.summaryExpanded });
  }
}
