/** Input that does not have the expected form (bytes of another encoding, a malformed document). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
