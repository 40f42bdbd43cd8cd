/** A wait that outlived its bound. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * The type name of an error as it is reported. Class names do not survive minification, so an
 * error is known by the `name` each error class sets in its constructor; anything else thrown is
 * known by its built-in kind ("String", "Object", ...).
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return 'Null';
  return Object.prototype.toString.call(error).slice('[object '.length, -1);
}
