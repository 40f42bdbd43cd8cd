/*
 * Holds the logic behind the two list dialogs, apart from their rendering. A
 * `KavitaListDialogKind` supplies the texts and requests of one kind, and `_KavitaListDialogState`
 * runs them in the same way for either: it publishes each step through `setState` and reports the
 * outcome to its host. `busy` guards the changes, a load counter guards the reads, and `shown`
 * keeps a closed dialog from acting on late answers.
 */
import type { Locale } from '../../../l10n/locale';
import type { KavitaReadingList } from '../models/kavita_reading_list';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { _tr } from '../utils/kavita_tr';
import { KavitaPageState } from '../view/kavita_page_state';

export interface KavitaListDialogView {
  readonly isLoading: boolean;
  readonly isCreating: boolean;
  /**
   * Id of the list the series is being added to, null when no add is running.
   */
  readonly addingId: number | null;
  readonly error: string | null;
  readonly lists: readonly KavitaReadingList[];
}

/**
 * The three failure texts are prefixes that end in a colon and a blank; the error's own text is
 * put right after them.
 */
export interface KavitaListDialogTexts {
  readonly title: string;
  readonly loadFailure: string;
  readonly empty: string;
  readonly addFailure: string;
  readonly create: string;
  readonly nameHint: string;
  readonly createFailure: string;
}

/** What the two dialogs do differently: their texts and their requests. */
export interface KavitaListDialogKind {
  readonly testId: string;
  texts(locale: Locale | string): KavitaListDialogTexts;
  load(client: KavitaApiClient): Promise<KavitaReadingList[]>;
  /**
   * Takes the whole list because the kinds need different parts of it: a collection is sent with
   * id and title, a reading list with its id alone.
   */
  add(client: KavitaApiClient, list: KavitaReadingList, seriesId: number): Promise<void>;
  /** The name the dialog completes with, or null when the user is to pick the new list. */
  create(client: KavitaApiClient, name: string, seriesId: number, locale: Locale | string, hint: (message: string) => void): Promise<string | null>;
}

export const KAVITA_COLLECTION_DIALOG: KavitaListDialogKind = {
  testId: 'kavita-collection-dialog',
  texts: (locale) => {
    const tr = (chinese: string, english: string) => _tr(locale, chinese, english);
    return {
      title: tr('收藏列表', 'Collection'),
      loadFailure: tr('读取收藏列表失败: ', 'Failed to load collections: '),
      empty: tr('暂无收藏列表，请先创建', 'No collection found, please create one'),
      addFailure: tr('添加到收藏列表失败: ', 'Failed to add to collection: '),
      create: tr('创建收藏列表', 'Create Collection'),
      nameHint: tr('请输入收藏列表名称', 'Enter collection name'),
      createFailure: tr('创建收藏列表失败: ', 'Failed to create collection: '),
    };
  },
  load: (client) => client.getCollections(),
  add: (client, list, seriesId) => client.addSeriesToCollection(list.id, list.title, seriesId),
  create: async (client, name, seriesId) => {
    // One request by name covers a new and an existing collection. No title is read back, so the
    // dialog completes with the name as typed.
    await client.addSeriesToCollectionByName(name, seriesId);
    return name;
  },
};

export const KAVITA_READING_LIST_DIALOG: KavitaListDialogKind = {
  testId: 'kavita-reading-list-dialog',
  texts: (locale) => {
    const tr = (chinese: string, english: string) => _tr(locale, chinese, english);
    return {
      title: tr('阅读列表', 'Reading Lists'),
      loadFailure: tr('读取阅读列表失败: ', 'Failed to load reading lists: '),
      empty: tr('暂无阅读列表，请先创建', 'No reading list found, please create one'),
      addFailure: tr('添加到阅读列表失败: ', 'Failed to add to reading list: '),
      create: tr('创建阅读列表', 'Create Reading List'),
      nameHint: tr('请输入阅读列表名称', 'Enter reading list name'),
      createFailure: tr('创建阅读列表失败: ', 'Failed to create reading list: '),
    };
  },
  load: (client) => client.getReadingLists(),
  add: (client, list, seriesId) => client.addSeriesToReadingList(list.id, seriesId),
  create: async (client, name, seriesId, locale, hint) => {
    let list: KavitaReadingList | null = await client.createReadingList(name);
    // An id below 1 means the answer gave no usable one, so the new list is searched by its exact
    // title. "weekend" does not match "Weekend", and of several equal titles the first is taken.
    if (list.id < 1) list = (await client.getReadingLists()).find((found) => found.title === name) ?? null;
    if (list !== null && list.id > 0) {
      await client.addSeriesToReadingList(list.id, seriesId);
      return list.title;
    }
    // The list may exist but can't be identified, so the series is not added by guesswork. Null
    // tells `_create` to reload and leave the choice to the user.
    hint(_tr(locale, '阅读列表已创建，请选择一个列表添加书籍', 'Reading list created. Please select one to add this book.'));
    return null;
  },
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The state's way out to the page. Both functions are called only while the dialog is shown.
 */
export interface KavitaListDialogHost {
  readonly locale: Locale | string;
  /** Closes the dialog with the list's name. */
  close(name: string): void;
  /** A snack bar on the page beneath. */
  snack(message: string, red: boolean): void;
}

/**
 * A collection or reading-list dialog: it loads the user's lists, adds the series to a tapped one
 * or to a new one, and lets only one change of the server run at a time.
 */
export class _KavitaListDialogState extends KavitaPageState<KavitaListDialogView> {
  readonly texts: KavitaListDialogTexts;
  /**
   * Number of the newest load; answers to older ones are ignored.
   */
  private loadGeneration = 0;

  constructor(
    readonly kind: KavitaListDialogKind,
    private readonly client: KavitaApiClient,
    private readonly seriesId: number,
    private readonly host: KavitaListDialogHost,
  ) {
    // Starts as loading, so the text for an empty result does not appear before the first answer.
    super({ isLoading: true, isCreating: false, addingId: null, error: null, lists: [] });
    this.texts = kind.texts(host.locale);
  }

  get busy(): boolean {
    return this.value.isCreating || this.value.addingId !== null;
  }

  async _load(): Promise<void> {
    // If a second load starts before the first has answered, the first holds 1 and the counter
    // stands at 2, so its result is dropped whichever arrives last.
    const generation = ++this.loadGeneration;
    // The old lists stay in the state, so a failed reload does not lose them.
    this.setState({ isLoading: true, error: null });
    try {
      const lists = await this.kind.load(this.client);
      if (this.shown && generation === this.loadGeneration) this.setState({ lists, isLoading: false });
    } catch (error) {
      if (this.shown && generation === this.loadGeneration) this.setState({ error: messageOf(error), isLoading: false });
    }
  }

  async _add(list: KavitaReadingList): Promise<void> {
    if (this.busy) return;
    // No await lies between the busy check and this line, so two quick taps can't both get
    // through.
    this.setState({ addingId: list.id });
    try {
      await this.kind.add(this.client, list, this.seriesId);
      if (this.shown) this.host.close(list.title);
    } catch (error) {
      if (this.shown) this.host.snack(`${this.texts.addFailure}${messageOf(error)}`, true);
    } finally {
      // Needed on success and failure alike: with `addingId` left set, `busy` would stay true and
      // block each further change.
      this.setState({ addingId: null });
    }
  }

  /** `name` is what the name dialog gave back: nothing when it was closed. */
  async _create(name: string | null | undefined): Promise<void> {
    const trimmed = name?.trim() ?? '';
    // Checked here as well as in the dialog, since time passes while the name is typed: the dialog
    // may have been closed by then.
    if (trimmed === '' || !this.shown || this.busy) return;
    this.setState({ isCreating: true });
    try {
      const done = await this.kind.create(this.client, trimmed, this.seriesId, this.host.locale, (message) => {
        if (this.shown) this.host.snack(message, false);
      });
      if (!this.shown) return;
      if (done !== null) this.host.close(done);
      else void this._load();
    } catch (error) {
      if (this.shown) this.host.snack(`${this.texts.createFailure}${messageOf(error)}`, true);
    } finally {
      this.setState({ isCreating: false });
    }
  }
}
