/**
 * The database could not be opened because its storage failed (full, gone or refusing access):
 * the file is not damaged, nothing was set aside, and a later open may well succeed.
 */
export class DatabaseOpenFailedException extends Error {
  constructor(
    readonly databasePath: string,
    readonly reason: string,
  ) {
    super(`The database could not be opened: ${reason}`);
    this.name = 'DatabaseOpenFailedException';
  }
}
