/*
 * Reads one library entry into texts: a missing id or name becomes "", and `label` stands in for
 * an absent name.
 */
import { textFormOf, type JsonObject } from '../../kavita/utils/kavita_values';

export class KomgaLibrary {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): KomgaLibrary {
    const id = json['id'];
    const name = json['name'] ?? json['label'];
    return new KomgaLibrary(id === undefined || id === null ? '' : textFormOf(id), name === undefined || name === null ? '' : textFormOf(name));
  }
}
