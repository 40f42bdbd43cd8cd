/*
 * Holds a user account as a frozen record that can be read, written and compared. Just `id` and
 * `username` are required, and a number in place of the name fails the read.
 */
import { fieldsEqual, nullable, optBool, optInt, optObject, optText, reqText, type JsonObject } from './abs_json';

export class AbsUser {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email?: string,
    readonly type?: string,
    readonly isActive?: boolean,
    readonly isLocked?: boolean,
    readonly lastSeen?: number,
    readonly createdAt?: number,
    readonly permissions?: JsonObject,
  ) {
    // The freeze is shallow: it does not reach into the `permissions` object.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsUser {
    // Passed by position, so the order must match the constructor. `isActive` and `isLocked` are
    // neighbours of one type, and a swap would go unnoticed by the type checker.
    return new AbsUser(
      reqText(json, 'id'),
      reqText(json, 'username'),
      optText(json, 'email'),
      optText(json, 'type'),
      optBool(json, 'isActive'),
      optBool(json, 'isLocked'),
      optInt(json, 'lastSeen'),
      optInt(json, 'createdAt'),
      optObject(json, 'permissions'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      email: nullable(this.email),
      type: nullable(this.type),
      isActive: nullable(this.isActive),
      isLocked: nullable(this.isLocked),
      lastSeen: nullable(this.lastSeen),
      createdAt: nullable(this.createdAt),
      permissions: nullable(this.permissions),
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'username', 'email', 'type', 'isActive', 'isLocked', 'lastSeen', 'createdAt', 'permissions']);
  }
}
