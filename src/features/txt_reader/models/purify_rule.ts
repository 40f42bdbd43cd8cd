import { v4 as uuidv4 } from 'uuid';

/** Where a cleaning run applies. Never stored. */
export enum PurifyScope {
  /** The chapter the user is reading. */
  currentChapter = 'currentChapter',
  /** Every chapter of the book. */
  wholeBook = 'wholeBook',
  /** A range of chapters chosen on the slider. */
  customRange = 'customRange',
}

/** The JSON object of one rule, keys in their stored order. */
export interface PurifyRuleJson {
  readonly id: string;
  readonly name: string;
  readonly pattern: string;
  readonly replacement: string;
  readonly isRegex: boolean;
  readonly isEnabled: boolean;
}

/** A rule object of a file that cannot be read as a rule. */
export class PurifyRuleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurifyRuleFormatError';
  }
}

function requiredText(json: Record<string, unknown>, key: 'name' | 'pattern'): string {
  const value = json[key];
  if (typeof value !== 'string') throw new PurifyRuleFormatError(`A rule needs the text "${key}"`);
  return value;
}

function optional<T>(json: Record<string, unknown>, key: string, kind: 'string' | 'boolean', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new PurifyRuleFormatError(`The rule's "${key}" is not a ${kind}`);
  return value as T;
}

/** One find-and-replace rule: literal text, or a pattern when `isRegex`. */
export class PurifyRule {
  readonly id: string;

  constructor(
    readonly name: string,
    readonly pattern: string,
    readonly replacement: string,
    readonly isRegex: boolean,
    readonly isEnabled: boolean,
    id?: string,
  ) {
    this.id = id ?? uuidv4();
  }

  /** A rule without an id gets a new one at every read; it is written back at the next save. */
  static fromJson(json: unknown): PurifyRule {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new PurifyRuleFormatError('A rule is not an object');
    const map = json as Record<string, unknown>;
    const id = optional<string | undefined>(map, 'id', 'string', undefined);
    return new PurifyRule(
      requiredText(map, 'name'),
      requiredText(map, 'pattern'),
      optional(map, 'replacement', 'string', ''),
      optional(map, 'isRegex', 'boolean', true),
      optional(map, 'isEnabled', 'boolean', true),
      id,
    );
  }

  toJson(): PurifyRuleJson {
    return { id: this.id, name: this.name, pattern: this.pattern, replacement: this.replacement, isRegex: this.isRegex, isEnabled: this.isEnabled };
  }

  copyWith(changes: { readonly isEnabled?: boolean } = {}): PurifyRule {
    return new PurifyRule(this.name, this.pattern, this.replacement, this.isRegex, changes.isEnabled ?? this.isEnabled, this.id);
  }

  equals(other: PurifyRule): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.pattern === other.pattern &&
      this.replacement === other.replacement &&
      this.isRegex === other.isRegex &&
      this.isEnabled === other.isEnabled
    );
  }
}
