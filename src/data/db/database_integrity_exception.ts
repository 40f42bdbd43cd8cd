/** The quick integrity check of a database file did not answer exactly "ok". */
export class DatabaseIntegrityException extends Error {
  constructor(readonly lines: readonly string[]) {
    super(`Database integrity check failed: ${lines.join('; ')}`);
    this.name = 'DatabaseIntegrityException';
  }
}
