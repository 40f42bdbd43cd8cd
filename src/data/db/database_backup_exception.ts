import { errorTypeName } from '../../core/utils/timeout_exception';

/** The copy taken before an upgrade could not be completed, so the upgrade did not start. */
export class DatabaseBackupException extends Error {
  constructor(
    readonly databasePath: string,
    readonly error: unknown,
  ) {
    // Only the error's type: its own message may carry paths or details not meant to travel.
    super(`Could not create a pre-migration backup for ${databasePath}: ${errorTypeName(error)}`);
    this.name = 'DatabaseBackupException';
  }
}
