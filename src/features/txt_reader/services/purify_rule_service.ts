import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { PurifyRule, PurifyRuleFormatError } from '../models/purify_rule';

const CONFIG_FOLDER = 'config';
const GLOBAL_KEY = 'global';
const DAMAGED_SUFFIX = '.damaged';

/** The key of a book's rule file: the id with every character a file name should not hold replaced. */
export function _normalizeBookKey(bookId: string): string {
  const trimmed = bookId.trim();
  if (trimmed === '') return GLOBAL_KEY;
  return trimmed.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function _ruleFileName(bookKey: string): string {
  return bookKey === GLOBAL_KEY ? 'purify_rules.json' : `purify_rules_${bookKey}.json`;
}

/** The four built-in rules, newly made (with new ids) at every call. */
export function defaultRules(): PurifyRule[] {
  return [
    new PurifyRule('智能空行合并 (保留段落间空行)', '\\n{3,}', '\n\n', true, true),
    new PurifyRule('段首全角缩进', '^(?![\\u3000\\s])', '\u3000\u3000', true, false),
    new PurifyRule('去除多余的普通空格', '[ ]+', ' ', true, false),
    new PurifyRule('去除 URL 链接', '(https?|ftp|file)://[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]', '', true, false),
  ];
}

const BUILT_IN = defaultRules();

function parseRules(text: string): PurifyRule[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new PurifyRuleFormatError('The rule file does not hold a list');
  return decoded.map((element) => PurifyRule.fromJson(element));
}

/**
 * Each book's cleaning rules, kept in a file of its own under "config". The list is a cache of
 * the last book passed to `init`; every change writes the whole list back.
 */
export class PurifyRuleService {
  private static current: PurifyRuleService | null = null;

  static get instance(): PurifyRuleService {
    PurifyRuleService.current ??= new PurifyRuleService();
    return PurifyRuleService.current;
  }

  static resetForTesting(): void {
    PurifyRuleService.current = null;
  }

  private _rules: PurifyRule[] = [];
  private _bookKey = GLOBAL_KEY;
  private _loaded = false;
  /**
   * The key whose file could not be read at its last load. Its bytes may still hold the user's
   * own rules, so the first save moves the file aside instead of writing over it.
   */
  private _unreadKey: string | null = null;
  /** Saves run one after another, so the last one written is the newest list. */
  private _saving: Promise<void> = Promise.resolve();

  private constructor() {}

  async init(bookId: string): Promise<void> {
    const key = _normalizeBookKey(bookId);
    if (this._loaded && key === this._bookKey) return;
    this._bookKey = key;
    await this._loadRules();
    this._loaded = true;
  }

  enabledRules(): PurifyRule[] {
    return this._rules.filter((rule) => rule.isEnabled);
  }

  allRules(): readonly PurifyRule[] {
    return Object.freeze([...this._rules]);
  }

  defaultRules(): PurifyRule[] {
    return defaultRules();
  }

  isDefaultRule(rule: PurifyRule): boolean {
    return BUILT_IN.some((d) => d.name === rule.name && d.pattern === rule.pattern && d.replacement === rule.replacement && d.isRegex === rule.isRegex);
  }

  async addRule(rule: PurifyRule): Promise<void> {
    this._rules = [...this._rules, rule];
    await this._saveRules();
  }

  async deleteRule(ruleId: string): Promise<void> {
    this._rules = this._rules.filter((rule) => rule.id !== ruleId);
    await this._saveRules();
  }

  async toggleRule(ruleId: string, isEnabled: boolean): Promise<void> {
    const index = this._rules.findIndex((rule) => rule.id === ruleId);
    if (index < 0) return;
    const next = [...this._rules];
    next[index] = next[index].copyWith({ isEnabled });
    this._rules = next;
    await this._saveRules();
  }

  private async _ruleFile(key: string): Promise<string> {
    const folder = `${await PathHelper.documents()}/${CONFIG_FOLDER}`;
    await platform().files.createDirectory(folder);
    return `${folder}/${_ruleFileName(key)}`;
  }

  private async _loadRules(): Promise<void> {
    const key = this._bookKey;
    try {
      const files = platform().files;
      const path = await this._ruleFile(key);
      const text = (await files.exists(path)) ? await files.readText(path) : '';
      if (key !== this._bookKey) return;
      if (text.length > 0) {
        this._rules = parseRules(text);
        this._unreadKey = null;
        return;
      }
      this._rules = defaultRules();
      this._unreadKey = null;
      await this._saveRules();
    } catch {
      if (key !== this._bookKey) return;
      this._rules = defaultRules();
      this._unreadKey = key;
    }
  }

  private _saveRules(): Promise<void> {
    const key = this._bookKey;
    const text = JSON.stringify(this._rules.map((rule) => rule.toJson()));
    const save = this._saving.then(() => this._writeRules(key, text));
    this._saving = save;
    return save;
  }

  private async _writeRules(key: string, text: string): Promise<void> {
    try {
      const path = await this._ruleFile(key);
      if (this._unreadKey === key) {
        if (!(await this._setAside(path))) return;
        if (this._unreadKey === key) this._unreadKey = null;
      }
      await platform().files.writeText(path, text);
    } catch {
      // The change lives in memory until the next load of this book.
    }
  }

  /** Moves an unreadable rule file to a name no lookup reads; false when it stays where it is. */
  private async _setAside(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return true;
      let target = `${path}${DAMAGED_SUFFIX}`;
      for (let n = 2; await files.exists(target); n++) target = `${path}${DAMAGED_SUFFIX}.${n}`;
      await files.rename(path, target);
      return true;
    } catch {
      return false;
    }
  }
}
