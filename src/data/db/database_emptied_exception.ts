/** A database file that held a working database before is now empty: it lost its content. */
export class DatabaseEmptiedException extends Error {
  constructor(readonly databasePath: string) {
    super(`The database file is empty although it opened before: ${databasePath}`);
    this.name = 'DatabaseEmptiedException';
  }
}
