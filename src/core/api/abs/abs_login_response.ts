/*
 * Gathers the user, the tokens and the server facts from a sign-in reply into one frozen record.
 * `fromJson` looks in several places for the token and the version, while `toJson` writes one
 * settled form with the token under `apiToken`.
 */
import { anyText, fieldsEqual, isJsonObject, nullable, optBool, optText, type JsonObject } from './abs_json';
import { AbsUser } from './abs_user';

/** The reply of a sign-in or a session renewal. */
export class AbsLoginResponse {
  constructor(
    readonly user: AbsUser,
    readonly accessToken: string,
    readonly refreshToken: string | undefined,
    readonly userDefaultLibraryId: string | undefined,
    readonly serverInitialized: boolean,
    readonly serverVersion: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsLoginResponse {
    const userJson = json.user;
    if (!isJsonObject(userJson)) throw new TypeError('"user" must be an object');
    const user = AbsUser.fromJson(userJson);
    // Servers of different ages put the token in different places.
    const accessToken = [anyText(userJson, 'accessToken'), anyText(userJson, 'token'), anyText(json, 'apiToken')].find((token) => token !== undefined && token !== '') ?? '';
    const settings = json.serverSettings;
    // A top-level version wins over the one in `serverSettings`, which is looked at just when it
    // is an object.
    const serverVersion = anyText(json, 'serverVersion') ?? (isJsonObject(settings) ? anyText(settings, 'version') : undefined) ?? '';
    return new AbsLoginResponse(user, accessToken, anyText(userJson, 'refreshToken'), optText(json, 'userDefaultLibraryId'), optBool(json, 'serverInitialized') ?? true, serverVersion);
  }

  toJson(): Record<string, unknown> {
    return {
      user: this.user.toJson(),
      apiToken: this.accessToken,
      refreshToken: nullable(this.refreshToken),
      userDefaultLibraryId: nullable(this.userDefaultLibraryId),
      serverInitialized: this.serverInitialized,
      serverVersion: this.serverVersion,
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['user', 'accessToken', 'refreshToken', 'userDefaultLibraryId', 'serverInitialized', 'serverVersion']);
  }
}
