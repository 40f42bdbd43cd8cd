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

/** The type name of an error as it is reported (its class name, else its `name`). */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) {
    const ctor = error.constructor?.name;
    return ctor && ctor !== 'Error' ? ctor : error.name;
  }
  if (error === null || error === undefined) return 'Null';
  const ctor = (error as { constructor?: { name?: string } }).constructor?.name;
  return ctor ?? typeof error;
}
