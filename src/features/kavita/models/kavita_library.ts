import { isJsonObject } from '../utils/kavita_values';

/** One library of a Kavita server. */
export class KavitaLibrary {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The server's library type number. */
    readonly type: number,
  ) {}

  /** Strict: a reply of another shape fails the read. */
  static fromJson(json: unknown): KavitaLibrary {
    if (!isJsonObject(json)) throw new TypeError('KavitaLibrary must be an object');
    const { id, name, type } = json;
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new TypeError('KavitaLibrary "id" must be a number');
    if (typeof type !== 'number' || !Number.isFinite(type)) throw new TypeError('KavitaLibrary "type" must be a number');
    if (typeof name !== 'string') throw new TypeError('KavitaLibrary "name" must be a text');
    return new KavitaLibrary(Math.trunc(id), name, Math.trunc(type));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, type: this.type };
  }
}
