import { BehaviorSubject } from 'rxjs';
import { platform } from '../../../platform';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { DAMAGED_LIST_SUFFIX, isSameAbsServer, isSameKavitaServer, SettingsService } from '../../../core/services/settings_service';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import type { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KavitaClientManager } from '../../kavita/services/kavita_client_manager';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';

export const ALIST_SERVERS_KEY = 'quor_vel.servers.alist.v1';
export const KOMGA_SERVERS_KEY = 'quor_vel.servers.komga.v1';
const LEGACY_ALIST_SERVERS = 'alist_servers';
const LEGACY_KOMGA_SERVERS = 'komga_servers';
const LEGACY_ABS_PREFERENCES = ['abs_url', 'abs_username', 'abs_password', 'abs_token'];

/** A list stored by this class: its encrypted key, the plain preference older versions used, and its reader. */
interface OwnList<T> {
  readonly key: string;
  readonly legacyKey: string;
  readonly read: (json: Readonly<Record<string, unknown>>) => T;
}

const ALIST: OwnList<AListServerConfig> = { key: ALIST_SERVERS_KEY, legacyKey: LEGACY_ALIST_SERVERS, read: AListServerConfig.fromJson };
const KOMGA: OwnList<KomgaServerConfig> = { key: KOMGA_SERVERS_KEY, legacyKey: LEGACY_KOMGA_SERVERS, read: KomgaServerConfig.fromJson };

/**
 * The shelf page's saved media servers: the four lists with the server each tab shows, their
 * loading (duplicates dropped, older storage moved) and their storing. Every change is
 * announced on `changes`, which the page rebuilds from.
 */
export class BookshelfServerLists {
  _absServers: AbsServerConfig[] = [];
  _alistServers: AListServerConfig[] = [];
  _kavitaServers: KavitaServerConfig[] = [];
  _komgaServers: KomgaServerConfig[] = [];
  _selectedAbsServer: AbsServerConfig | null = null;
  _selectedAListServer: AListServerConfig | null = null;
  _selectedKavitaServer: KavitaServerConfig | null = null;
  _selectedKomgaServer: KomgaServerConfig | null = null;
  /** The music tab's key: a new value builds the tab, and its state holder, anew. */
  _musicTabGeneration = 0;

  /** Counts the changes; the page rebuilds on each. */
  readonly changes = new BehaviorSubject(0);
  // Stored text of a list that did not read as one, to be kept aside before a store replaces it.
  private readonly damaged = new Map<string, string>();

  private shown = true;

  constructor(private readonly pageShown: () => boolean = () => true) {}

  /** The page is gone: loaders that finish later change nothing. */
  close(): void {
    this.shown = false;
  }

  /** The page is shown again (a view that remounts keeps its lists). */
  open(): void {
    this.shown = true;
  }

  private isShown(): boolean {
    return this.shown && this.pageShown();
  }

  private changed(): void {
    this.changes.next(this.changes.value + 1);
  }

  /** The four loaders, started together; each applies its own result. */
  loadAll(): Promise<void> {
    const settle = (load: Promise<void>) => load.catch(() => undefined);
    return Promise.all([settle(this._loadAbsData()), settle(this._loadAListData()), settle(this._loadKavitaData()), settle(this._loadKomgaData())]).then(() => undefined);
  }

  async _loadAbsData(): Promise<void> {
    const saved = SettingsService.instance.getAbsServers();
    const unique: AbsServerConfig[] = [];
    for (const server of saved) if (!unique.some((kept) => isSameAbsServer(kept, server))) unique.push(server);
    if (!this.isShown()) return;
    this._absServers = unique;
    this._selectedAbsServer = keepSelection(unique, this._selectedAbsServer, absEquals);
    this.changed();
    if (unique.length < saved.length) await this._persistAbsServers({ preferIncomingCredentials: true });
  }

  async _loadKavitaData(): Promise<void> {
    const saved = SettingsService.instance.getKavitaServers();
    const unique: KavitaServerConfig[] = [];
    for (const server of saved) if (!unique.some((kept) => isSameKavitaServer(kept, server))) unique.push(server);
    if (!this.isShown()) return;
    this._kavitaServers = unique;
    this._selectedKavitaServer = keepSelection(unique, this._selectedKavitaServer, kavitaEquals);
    this.changed();
    if (unique.length < saved.length) await this._persistKavitaServers({ preferIncomingCredentials: true });
  }

  async _loadAListData(): Promise<void> {
    const servers = await this.readOwnList(ALIST);
    if (!this.isShown()) return;
    this._alistServers = servers;
    this._selectedAListServer = keepSelection(servers, this._selectedAListServer, (a, b) => a.equals(b));
    this.changed();
  }

  async _loadKomgaData(): Promise<void> {
    const servers = await this.readOwnList(KOMGA);
    if (!this.isShown()) return;
    this._komgaServers = servers;
    this._selectedKomgaServer = keepSelection(servers, this._selectedKomgaServer, (a, b) => a.equals(b));
    this.changed();
  }

  /**
   * Stores the Audiobookshelf list. Unless the incoming credentials are preferred, each entry
   * first takes the session the store holds for that server now: a client may have renewed
   * its token since the page loaded, and the page's older copy must not undo that.
   */
  async _persistAbsServers({ preferIncomingCredentials = false } = {}): Promise<void> {
    const settings = SettingsService.instance;
    let list = this._absServers;
    if (!preferIncomingCredentials) {
      const stored = settings.getAbsServers();
      list = list.map((server) => {
        const match = stored.find((saved) => isSameAbsServer(saved, server));
        return match ? server.copyWith({ token: match.token, refreshToken: match.refreshToken, serverVersion: match.serverVersion }) : server;
      });
    }
    await settings.setAbsServers(list);
    const prefs = await platform().preferences.obtain();
    for (const key of LEGACY_ABS_PREFERENCES) await prefs.remove(key);
  }

  async _persistKavitaServers({ preferIncomingCredentials = false } = {}): Promise<void> {
    const settings = SettingsService.instance;
    let list = this._kavitaServers;
    if (!preferIncomingCredentials) {
      list = list.map((server) => {
        const match = settings.findKavitaServer(server);
        return match ? server.copyWith({ token: match.token, refreshToken: match.refreshToken, apiKey: match.apiKey }) : server;
      });
    }
    await settings.setKavitaServers(list);
  }

  _persistAListServers(): Promise<void> {
    return this.writeOwnList(ALIST, this._alistServers);
  }

  _persistKomgaServers(): Promise<void> {
    return this.writeOwnList(KOMGA, this._komgaServers);
  }

  // ---- what the library pages ask for

  /** The server chosen in the page's switcher goes first, so the next start shows it too. */
  async _onAbsServerSelected(config: AbsServerConfig): Promise<void> {
    this._absServers = moveToFront(this._absServers, config, absEquals);
    this._selectedAbsServer = config;
    this.changed();
    await this._persistAbsServers();
  }

  /**
   * Found by id, as a configuration update is: a row the page drew before a sign-in renewed
   * the token still names that entry.
   */
  async _onAListServerSelected(config: AListServerConfig): Promise<void> {
    const stored = this._alistServers.find((entry) => entry.id === config.id) ?? config;
    this._alistServers = moveToFront(this._alistServers, stored, sameId);
    this._selectedAListServer = stored;
    this.changed();
    await this._persistAListServers();
  }

  /** A sign-in of the AList page brought a new token or root path for the server of that id. */
  async _onAListConfigUpdated(config: AListServerConfig): Promise<void> {
    const at = this._alistServers.findIndex((entry) => entry.id === config.id);
    this._alistServers = at < 0 ? [...this._alistServers, config] : this._alistServers.map((entry, index) => (index === at ? config : entry));
    this._selectedAListServer = config;
    this.changed();
    await this._persistAListServers();
  }

  async _onKavitaServerSelected(config: KavitaServerConfig): Promise<void> {
    this._kavitaServers = moveToFront(this._kavitaServers, config, kavitaEquals);
    this._selectedKavitaServer = config;
    this.changed();
    await this._persistKavitaServers();
  }

  async _onKomgaServerSelected(config: KomgaServerConfig): Promise<void> {
    this._komgaServers = moveToFront(this._komgaServers, config, (a, b) => a.equals(b));
    this._selectedKomgaServer = config;
    this.changed();
    await this._persistKomgaServers();
  }

  async _removeServer(config: AbsServerConfig): Promise<void> {
    [this._absServers, this._selectedAbsServer] = withoutEntry(this._absServers, this._selectedAbsServer, config, absEquals);
    this.changed();
    AbsClientManager.instance.remove(config);
    await this._persistAbsServers();
  }

  /** Found by id: see `_onAListServerSelected`. */
  async _removeAListServer(config: AListServerConfig): Promise<void> {
    [this._alistServers, this._selectedAListServer] = withoutEntry(this._alistServers, this._selectedAListServer, config, sameId);
    this.changed();
    await this._persistAListServers();
  }

  async _removeKavitaServer(config: KavitaServerConfig): Promise<void> {
    [this._kavitaServers, this._selectedKavitaServer] = withoutEntry(this._kavitaServers, this._selectedKavitaServer, config, kavitaEquals);
    this.changed();
    await this._persistKavitaServers();
    KavitaClientManager.instance.remove(config);
  }

  async _removeKomgaServer(config: KomgaServerConfig): Promise<void> {
    [this._komgaServers, this._selectedKomgaServer] = withoutEntry(this._komgaServers, this._selectedKomgaServer, config, (a, b) => a.equals(b));
    this.changed();
    await this._persistKomgaServers();
  }

  // ---- what the add dialogs save

  /**
   * A server that signed in: it replaces every entry of the same server and user, goes first,
   * and is stored with the session it just got; its client starts afresh from it.
   */
  async _addAbsServer(config: AbsServerConfig): Promise<void> {
    this._absServers = [config, ...this._absServers.filter((entry) => !isSameAbsServer(entry, config))];
    this._selectedAbsServer = config;
    this.changed();
    await this._persistAbsServers({ preferIncomingCredentials: true });
    AbsClientManager.instance.replace(config);
  }

  async _addKavitaServer(config: KavitaServerConfig): Promise<void> {
    this._kavitaServers = [config, ...this._kavitaServers.filter((entry) => !isSameKavitaServer(entry, config))];
    this._selectedKavitaServer = config;
    this.changed();
    await this._persistKavitaServers({ preferIncomingCredentials: true });
    KavitaClientManager.instance.replace(config);
  }

  /** Appended as entered: the same server may be saved twice. */
  async _addKomgaServer(config: KomgaServerConfig): Promise<void> {
    this._komgaServers = [...this._komgaServers, config];
    this._selectedKomgaServer = config;
    this.changed();
    await this._persistKomgaServers();
  }

  async _addAListServer(config: AListServerConfig): Promise<void> {
    this._alistServers = [...this._alistServers, config];
    this._selectedAListServer = config;
    this.changed();
    await this._persistAListServers();
  }

  /** The lists a transfer code brought, each tab showing its first server. */
  replaceAll(lists: {
    absServers: readonly AbsServerConfig[];
    alistServers: readonly AListServerConfig[];
    kavitaServers: readonly KavitaServerConfig[];
    komgaServers: readonly KomgaServerConfig[];
  }): void {
    this._absServers = [...lists.absServers];
    this._alistServers = [...lists.alistServers];
    this._kavitaServers = [...lists.kavitaServers];
    this._komgaServers = [...lists.komgaServers];
    this._selectedAbsServer = this._absServers[0] ?? null;
    this._selectedAListServer = this._alistServers[0] ?? null;
    this._selectedKavitaServer = this._kavitaServers[0] ?? null;
    this._selectedKomgaServer = this._komgaServers[0] ?? null;
    this.changed();
  }

  /** Builds the music tab anew, so it reads the saved music servers again. */
  renewMusicTab(): void {
    this._musicTabGeneration += 1;
    this.changed();
  }

  private async readOwnList<T>(list: OwnList<T>): Promise<T[]> {
    const prefs = await platform().preferences.obtain();
    const text = await SecureStorageService.instance.readAndMigrate(list.legacyKey, prefs, list.key);
    if (text === null || text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      // Not a list: it loads as none, but the text (credentials and all) is kept for recovery.
      this.damaged.set(list.key, text);
      return [];
    }
    const out: T[] = [];
    for (const element of parsed as unknown[]) {
      if (typeof element === 'object' && element !== null && !Array.isArray(element)) out.push(list.read(element as Record<string, unknown>));
    }
    return out;
  }

  private async writeOwnList<T extends { toJson(): unknown }>(list: OwnList<T>, servers: readonly T[]): Promise<void> {
    const secure = SecureStorageService.instance;
    const damaged = this.damaged.get(list.key);
    if (damaged !== undefined) {
      let aside = `${list.key}${DAMAGED_LIST_SUFFIX}`;
      for (let n = 2; (await secure.read(aside)) !== null || secure.unreadableKeys.has(aside); n++) aside = `${list.key}${DAMAGED_LIST_SUFFIX}_${n}`;
      await secure.write(aside, damaged);
      this.damaged.delete(list.key);
    }
    await secure.write(list.key, servers.length === 0 ? null : JSON.stringify(servers.map((server) => server.toJson())));
    // A plain copy whose move did not check out is the only good one: it stays until a start moves it.
    if (!secure.hasFailedMigration(list.legacyKey)) {
      const prefs = await platform().preferences.obtain();
      await prefs.remove(list.legacyKey);
    }
  }
}

function keepSelection<T>(list: readonly T[], selected: T | null, same: (a: T, b: T) => boolean): T | null {
  if (list.length === 0) return null;
  if (selected !== null && list.some((entry) => same(entry, selected))) return selected;
  return list[0] as T;
}

/** The list with the first entry equal to `chosen` taken out and `chosen` put first. */
function moveToFront<T>(list: readonly T[], chosen: T, same: (a: T, b: T) => boolean): T[] {
  const at = list.findIndex((entry) => same(entry, chosen));
  return [chosen, ...list.filter((_, index) => index !== at)];
}

/** The list without the first entry equal to `removed`, and the selection that follows. */
function withoutEntry<T>(list: readonly T[], selected: T | null, removed: T, same: (a: T, b: T) => boolean): [T[], T | null] {
  const at = list.findIndex((entry) => same(entry, removed));
  const rest = at < 0 ? [...list] : list.filter((_, index) => index !== at);
  const wasSelected = selected !== null && same(selected, removed);
  return [rest, wasSelected || selected === null ? (rest[0] ?? null) : selected];
}

const sameId = (a: AListServerConfig, b: AListServerConfig) => a.id === b.id;

function absEquals(a: AbsServerConfig, b: AbsServerConfig): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

function kavitaEquals(a: KavitaServerConfig, b: KavitaServerConfig): boolean {
  return a.baseUrl === b.baseUrl && a.username === b.username && a.name === b.name;
}
