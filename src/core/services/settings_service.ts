import { platform, type PreferencesStore } from '../../platform';
import { AutoDownloadSettings } from '../../data/models/auto_download_settings';
import { AbsServerConfig } from '../../features/audiobookshelf/models/abs_server_config';
import { KavitaServerConfig } from '../../features/kavita/models/kavita_server_config';
import { StateError } from '../utils/state_error';
import { LateInitializationError, SecureStorageService } from './secure_storage_service';

export const ABS_SERVERS_KEY = 'quor_vel.servers.audiobookshelf.v1';
export const KAVITA_SERVERS_KEY = 'quor_vel.servers.kavita.v1';
/** Where a list's stored text goes, unchanged, when it is not a list at all: its key and this suffix. */
export const DAMAGED_LIST_SUFFIX = '.damaged';

const KAVITA_LAST_LIBRARIES = 'kavita_last_libraries';
const AUTO_DOWNLOAD_SETTINGS = 'auto_download_settings';
const LEGACY_ABS_SERVERS = 'abs_servers';
const LEGACY_KAVITA_SERVERS = 'kavita_servers';
const LEGACY_ABS_PASSWORD = 'abs_password';
const LEGACY_ABS_TOKEN = 'abs_token';
const IS_FIRST_LAUNCH = 'is_first_launch';
const YYB_CONSENT = 'yyb_privacy_consent_accepted_v1';

/**
 * A saved list as it was read: the records, and the stored elements that did not read as a
 * record, each kept as its exact JSON text so that saving the list never drops them.
 */
interface StoredList<T> {
  readonly records: readonly T[];
  readonly unreadable: readonly string[];
  /** The whole stored text, when it did not read as a list; kept aside before the first save. */
  readonly damaged: string | null;
}

const emptyList = <T>(damaged: string | null = null): StoredList<T> => ({ records: [], unreadable: [], damaged });

function trimmedBaseUrl(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

/** Same server and same user; a record without a user id stands for itself by its record id. */
export function isSameAbsServer(a: AbsServerConfig, b: AbsServerConfig): boolean {
  return trimmedBaseUrl(a.baseUrl) === trimmedBaseUrl(b.baseUrl) && (a.userId ?? a.id) === (b.userId ?? b.id);
}

export function isSameKavitaServer(a: KavitaServerConfig, b: KavitaServerConfig): boolean {
  return trimmedBaseUrl(a.baseUrl) === trimmedBaseUrl(b.baseUrl) && a.username === b.username;
}

/** The key under which per-server Kavita choices are remembered. */
export function kavitaServerKey(server: KavitaServerConfig): string {
  return `${trimmedBaseUrl(server.baseUrl)}|${server.username}`;
}

/**
 * The settings store: flags and small settings in the preferences, the saved Audiobookshelf
 * and Kavita servers (with their credentials) in the encrypted store. The lists are read once
 * by `init` and served from memory; every change writes through.
 */
export class SettingsService {
  private static current: SettingsService | null = null;

  static get instance(): SettingsService {
    SettingsService.current ??= new SettingsService();
    return SettingsService.current;
  }

  static resetForTesting(): void {
    SettingsService.current = null;
  }

  private prefsHandle: PreferencesStore | null = null;
  private absServers: StoredList<AbsServerConfig> = emptyList();
  private kavitaServers: StoredList<KavitaServerConfig> = emptyList();
  // Each list's changes run one after another, so a change never works on a list that
  // another change is about to replace (two session renewals would otherwise lose a token).
  private absQueue: Promise<unknown> = Promise.resolve();
  private kavitaQueue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  private get secure(): SecureStorageService {
    return SecureStorageService.instance;
  }

  private get prefs(): PreferencesStore {
    if (!this.prefsHandle) throw new LateInitializationError('_prefs');
    return this.prefsHandle;
  }

  /**
   * Opens the preferences and loads both server lists. A list the encrypted store cannot open
   * loads empty for this run and stays stored as it is; one whose move from the plain
   * preferences did not check out is read from there. Only a failing store fails the start.
   */
  async init(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    this.prefsHandle = prefs;
    const absText = await this.readList(LEGACY_ABS_SERVERS, prefs, ABS_SERVERS_KEY);
    const kavitaText = await this.readList(LEGACY_KAVITA_SERVERS, prefs, KAVITA_SERVERS_KEY);
    this.absServers = decodeList(absText, AbsServerConfig.fromJson);
    this.kavitaServers = decodeList(kavitaText, KavitaServerConfig.fromJson);
    await prefs.remove(LEGACY_ABS_PASSWORD);
    await prefs.remove(LEGACY_ABS_TOKEN);
  }

  private async readList(legacyKey: string, prefs: PreferencesStore, key: string): Promise<string | null> {
    try {
      return await this.secure.readAndMigrate(legacyKey, prefs, key);
    } catch (error) {
      // The plain copy is what there is this run; it stays (saves leave it too) until a start moves it.
      if (error instanceof StateError) return prefs.getString(legacyKey) ?? null;
      throw error;
    }
  }

  // ---- Audiobookshelf

  getAbsServers(): readonly AbsServerConfig[] {
    return Object.freeze([...this.absServers.records]);
  }

  setAbsServers(servers: readonly AbsServerConfig[]): Promise<void> {
    const list = [...servers];
    return this.serialAbs(() => this.saveAbs(list));
  }

  findAbsServer(server: AbsServerConfig): AbsServerConfig | null {
    return this.absServers.records.find((saved) => isSameAbsServer(saved, server)) ?? null;
  }

  /** Replaces the session of every saved record of that server; a null argument keeps the saved field. */
  updateAbsSession(
    server: AbsServerConfig,
    token: string | null | undefined,
    refreshToken: string | null | undefined,
    serverVersion: string | null | undefined,
  ): Promise<void> {
    return this.serialAbs(async () => {
      let replaced = false;
      const next = this.absServers.records.map((saved) => {
        if (!isSameAbsServer(saved, server)) return saved;
        replaced = true;
        return saved.copyWith({ token, refreshToken, serverVersion });
      });
      if (replaced) await this.saveAbs(next);
    });
  }

  getAbsToken(): string | null {
    return this.absServers.records[0]?.token ?? null;
  }

  getAbsServer(): string | null {
    return this.absServers.records[0]?.baseUrl ?? null;
  }

  // ---- Kavita

  getKavitaServers(): readonly KavitaServerConfig[] {
    return Object.freeze([...this.kavitaServers.records]);
  }

  setKavitaServers(servers: readonly KavitaServerConfig[]): Promise<void> {
    const list = [...servers];
    return this.serialKavita(() => this.saveKavita(list));
  }

  findKavitaServer(server: KavitaServerConfig): KavitaServerConfig | null {
    return this.kavitaServers.records.find((saved) => isSameKavitaServer(saved, server)) ?? null;
  }

  /** The token is always replaced; a null API key or refresh token keeps the saved one. */
  updateKavitaSession(
    server: KavitaServerConfig,
    token: string,
    apiKey: string | null | undefined,
    refreshToken: string | null | undefined,
  ): Promise<void> {
    return this.serialKavita(async () => {
      let replaced = false;
      const next = this.kavitaServers.records.map((saved) => {
        if (!isSameKavitaServer(saved, server)) return saved;
        replaced = true;
        return saved.copyWith({ token, apiKey, refreshToken });
      });
      if (replaced) await this.saveKavita(next);
    });
  }

  getKavitaLastLibraryId(server: KavitaServerConfig): number | null {
    const text = this.prefs.getString(KAVITA_LAST_LIBRARIES);
    if (text === undefined) return null;
    const remembered = parseObject(text);
    return remembered ? libraryId(remembered[kavitaServerKey(server)]) : null;
  }

  async setKavitaLastLibraryId(server: KavitaServerConfig, libraryId: number): Promise<void> {
    const prefs = this.prefs;
    const text = prefs.getString(KAVITA_LAST_LIBRARIES);
    const remembered = (text === undefined ? null : parseObject(text)) ?? {};
    remembered[kavitaServerKey(server)] = libraryId;
    await prefs.setString(KAVITA_LAST_LIBRARIES, JSON.stringify(remembered));
  }

  // ---- Automatic downloads

  getAutoDownloadSettings(): AutoDownloadSettings {
    const text = this.prefs.getString(AUTO_DOWNLOAD_SETTINGS);
    if (text === undefined) return new AutoDownloadSettings();
    try {
      return AutoDownloadSettings.fromJson(text);
    } catch {
      return new AutoDownloadSettings();
    }
  }

  saveAutoDownloadSettings(settings: AutoDownloadSettings): Promise<void> {
    return this.prefs.setString(AUTO_DOWNLOAD_SETTINGS, settings.toJson());
  }

  // ---- Gates

  /** True until the onboarding has been completed once (absent counts as a first launch). */
  isFirstLaunch(): boolean {
    return this.prefs.getBool(IS_FIRST_LAUNCH) ?? true;
  }

  setFirstLaunchCompleted(): Promise<void> {
    return this.prefs.setBool(IS_FIRST_LAUNCH, false);
  }

  /** Absent counts as not accepted. */
  isYybPrivacyConsentAccepted(): boolean {
    return this.prefs.getBool(YYB_CONSENT) ?? false;
  }

  setYybPrivacyConsentAccepted(): Promise<void> {
    return this.prefs.setBool(YYB_CONSENT, true);
  }

  // ---- Saving the lists

  private async saveAbs(records: readonly AbsServerConfig[]): Promise<void> {
    const prefs = this.prefs;
    const { unreadable, damaged } = this.absServers;
    await this.keepDamagedAside(ABS_SERVERS_KEY, damaged);
    await this.secure.write(ABS_SERVERS_KEY, encodeList(records, unreadable));
    if (!this.secure.hasFailedMigration(LEGACY_ABS_SERVERS)) await prefs.remove(LEGACY_ABS_SERVERS);
    await prefs.remove(LEGACY_ABS_PASSWORD);
    await prefs.remove(LEGACY_ABS_TOKEN);
    this.absServers = { records: [...records], unreadable, damaged: null };
  }

  private async saveKavita(records: readonly KavitaServerConfig[]): Promise<void> {
    const prefs = this.prefs;
    const { unreadable, damaged } = this.kavitaServers;
    await this.keepDamagedAside(KAVITA_SERVERS_KEY, damaged);
    await this.secure.write(KAVITA_SERVERS_KEY, encodeList(records, unreadable));
    if (!this.secure.hasFailedMigration(LEGACY_KAVITA_SERVERS)) await prefs.remove(LEGACY_KAVITA_SERVERS);
    this.kavitaServers = { records: [...records], unreadable, damaged: null };
  }

  /** The damaged text, credentials and all, goes to a free name of its own in the encrypted store. */
  private async keepDamagedAside(key: string, damaged: string | null): Promise<void> {
    if (damaged === null) return;
    let aside = `${key}${DAMAGED_LIST_SUFFIX}`;
    for (let n = 2; (await this.secure.read(aside)) !== null || this.secure.unreadableKeys.has(aside); n++) {
      aside = `${key}${DAMAGED_LIST_SUFFIX}_${n}`;
    }
    await this.secure.write(aside, damaged);
  }

  private serialAbs<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.absQueue.then(operation);
    this.absQueue = next.catch(() => undefined);
    return next;
  }

  private serialKavita<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.kavitaQueue.then(operation);
    this.kavitaQueue = next.catch(() => undefined);
    return next;
  }
}

/**
 * A stored list: a JSON array whose object elements are records. An element that does not
 * read as a record is skipped and kept verbatim; text that is not a JSON array reads as empty.
 */
function decodeList<T>(text: string | null, read: (json: Record<string, unknown>) => T): StoredList<T> {
  if (text === null || text === '') return emptyList();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyList(text);
  }
  if (!Array.isArray(parsed)) return emptyList(text);
  const sources = splitArrayElements(text, parsed.length);
  const records: T[] = [];
  const unreadable: string[] = [];
  parsed.forEach((element: unknown, index) => {
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      try {
        records.push(read(element as Record<string, unknown>));
        return;
      } catch {
        // kept below
      }
    }
    unreadable.push(sources?.[index] ?? JSON.stringify(element));
  });
  return { records, unreadable, damaged: null };
}

/** The readable records first, then the unreadable elements exactly as they were stored; null when both are empty. */
function encodeList(records: readonly { toJson(): unknown }[], unreadable: readonly string[]): string | null {
  if (records.length === 0 && unreadable.length === 0) return null;
  return `[${[...records.map((record) => JSON.stringify(record.toJson())), ...unreadable].join(',')}]`;
}

/**
 * The source text of each element of a JSON array, given text that parses as an array of
 * `count` elements; null if the scan does not agree with the parser.
 */
function splitArrayElements(text: string, count: number): string[] | null {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') continue;
    if (depth === 1 && start < 0 && c !== ',' && c !== ']') start = i;
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0 && start >= 0) out.push(text.slice(start, i).trimEnd());
    } else if (c === ',' && depth === 1) {
      out.push(text.slice(start, i).trimEnd());
      start = -1;
    }
  }
  return out.length === count ? out : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function libraryId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const parsed = Number(text.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}
