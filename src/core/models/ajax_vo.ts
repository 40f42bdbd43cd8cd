/** The back-end's reply envelope: "code" (200 is success), "msg" and "data". */
export class AjaxVo<T = unknown> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T | null,
  ) {}

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /**
   * "code" may be an integer or a text holding one; anything else reads as 0. A "msg" that is
   * not text is written out as text; a missing one is empty. "data" is taken as it is.
   */
  static fromJson<T = unknown>(json: Readonly<Record<string, unknown>>): AjaxVo<T> {
    return new AjaxVo<T>(readCode(json.code), readMessage(json.msg), (json.data ?? null) as T | null);
  }

  toJson(): { code: number; msg: string; data: T | null } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}

function readCode(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

function readMessage(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
