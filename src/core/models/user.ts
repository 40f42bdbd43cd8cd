/** How the signed-in account signed in; stored by its name. */
export enum LoginProvider {
  /**
   * These texts are the stored form, so changing one would make loginProviderByName return null
   * for names saved earlier.
   */
  email = 'email',
  google = 'google',
  apple = 'apple',
  huawei = 'huawei',
  mobile = 'mobile',
  unknown = 'unknown',
}

/**
 * The lookup by name searches this list, not the enum. A new member must be added here as well,
 * since the compiler does not notice when it is missing.
 */
export const loginProviderValues: readonly LoginProvider[] = [
  LoginProvider.email,
  LoginProvider.google,
  LoginProvider.apple,
  LoginProvider.huawei,
  LoginProvider.mobile,
  LoginProvider.unknown,
];

/** The provider whose name is exactly `name`, else null. */
export function loginProviderByName(name: string | null | undefined): LoginProvider | null {
  // Null and undefined equal no member and so give null. The text "unknown" is a real match and
  // gives LoginProvider.unknown.
  return loginProviderValues.find((provider) => provider === name) ?? null;
}

type FieldType = 'integer' | 'string' | 'boolean';

// Field name, JSON key and type, in the order the back-end writes them.
const FIELDS = [
  ['id', 'id', 'integer'],
  ['mobile', 'mobile', 'string'],
  ['email', 'email', 'string'],
  ['registerTime', 'registerTime', 'string'],
  ['openId', 'openId', 'string'],
  ['token', 'token', 'string'],
  ['accessToken', 'accessToken', 'string'],
  ['refreshToken', 'refreshToken', 'string'],
  ['tokenType', 'tokenType', 'string'],
  ['type', 'type', 'integer'],
  ['state', 'state', 'integer'],
  ['logo', 'logo', 'string'],
  ['contact', 'contact', 'string'],
  ['nickname', 'nickname', 'string'],
  ['gender', 'gender', 'integer'],
  ['remarks', 'Remarks', 'string'],
  ['username', 'username', 'string'],
  ['isIOSAccount', 'isIOSAccount', 'boolean'],
  ['rongId', 'rongId', 'string'],
  ['rongToken', 'rongToken', 'string'],
  ['rongNewtoken', 'rongNewtoken', 'string'],
  ['logoPath', 'logoPath', 'string'],
  ['companyAccountId', 'companyAccountId', 'integer'],
  ['companyDeptId', 'companyDeptId', 'integer'],
  ['isDefaultPassword', 'isDefaultPassword', 'boolean'],
  ['carNumber', 'carNumber', 'string'],
  ['ispluralism', 'ispluralism', 'string'],
  ['deviceTokens', 'deviceTokens', 'string'],
  ['deviceType', 'deviceType', 'string'],
  ['havePermission', 'havePermission', 'boolean'],
] as const satisfies readonly (readonly [string, string, FieldType])[];

/**
 * The union of all table entries. "as const" keeps their names and types literal, which lets the
 * types below be derived from the table.
 */
type Field = (typeof FIELDS)[number];
/**
 * Anything that is neither string nor boolean, so here "integer", maps to number.
 */
type ValueOf<T extends FieldType> = T extends 'string' ? string : T extends 'boolean' ? boolean : number;

/** Every field of a `User`, each null when absent. */
export type UserFields = { -readonly [F in Field as F[0]]: ValueOf<F[2]> | null };

/**
 * Keyed by the JSON key instead of the field name, so remarks appears here as "Remarks".
 */
export type UserJson = { [F in Field as F[1]]: ValueOf<F[2]> | null };

/** The account the back-end returns on sign-in and token refresh. */
export class User implements Readonly<UserFields> {
  /**
   * The "!" marks are needed because the constructor assigns the fields in a loop the compiler
   * cannot follow. A field added to the table must be declared here too, or the implements clause
   * fails to compile. The reverse is not checked: a declaration without a table entry would never
   * be given a value.
   */
  readonly id!: number | null;
  readonly mobile!: string | null;
  readonly email!: string | null;
  readonly registerTime!: string | null;
  readonly openId!: string | null;
  readonly token!: string | null;
  readonly accessToken!: string | null;
  readonly refreshToken!: string | null;
  readonly tokenType!: string | null;
  readonly type!: number | null;
  readonly state!: number | null;
  readonly logo!: string | null;
  readonly contact!: string | null;
  readonly nickname!: string | null;
  readonly gender!: number | null;
  readonly remarks!: string | null;
  readonly username!: string | null;
  readonly isIOSAccount!: boolean | null;
  readonly rongId!: string | null;
  readonly rongToken!: string | null;
  readonly rongNewtoken!: string | null;
  readonly logoPath!: string | null;
  readonly companyAccountId!: number | null;
  readonly companyDeptId!: number | null;
  readonly isDefaultPassword!: boolean | null;
  readonly carNumber!: string | null;
  readonly ispluralism!: string | null;
  readonly deviceTokens!: string | null;
  readonly deviceType!: string | null;
  readonly havePermission!: boolean | null;

  constructor(fields: Partial<UserFields> = {}) {
    const self = this as unknown as Record<string, unknown>;
    // Walks the table rather than the argument, so extra properties are ignored and missing ones
    // become null. The ?? keeps false, 0 and an empty text as they are.
    for (const [name] of FIELDS) self[name] = fields[name] ?? null;
  }

  /**
   * Reads the known keys. "id" may also be a decimal text, and any id that is not an
   * integer reads as none; every other key holding another type than its own fails the
   * read with a `TypeError`.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): User {
    const fields: Record<string, unknown> = {};
    for (const [name, key, type] of FIELDS) {
      const value = json[key];
      // This must come before the type check, which would throw on an id given as the text "42".
      // parseId handles a missing id itself.
      if (name === 'id') fields.id = parseId(value);
      else if (value === undefined || value === null) fields[name] = null;
      else if (hasType(value, type)) fields[name] = value;
      else throw new TypeError(`User "${key}" must be ${article(type)}`);
    }
    return new User(fields as Partial<UserFields>);
  }

  /** Every key, nulls included. */
  toJson(): UserJson {
    const out: Record<string, unknown> = {};
    // Reads by field name and writes under the JSON key, so the result can go through fromJson
    // again and give the same values.
    for (const [name, key] of FIELDS) out[key] = this[name];
    return out as UserJson;
  }
}

function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'integer':
      // False for anything that is not a number, so the text "1" fails here as 1.5 does.
      return Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

function article(type: FieldType): string {
  return type === 'integer' ? 'an integer' : `a ${type}`;
}

/**
 * Accepts a sign and surrounding spaces: " +42 " gives 42, while "4.2" fails the pattern and gives
 * null. Integers beyond the safe range also give null, because a number cannot hold them exactly:
 * "9007199254740993" would round to 9007199254740992, a different id.
 */
function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const parsed = Number(value.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}
