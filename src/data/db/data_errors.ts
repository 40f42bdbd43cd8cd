// Failures of the data layer that are not database errors: a caller broke a rule of the call
// (argument), or the stored data no longer matches what the caller relied on (state).

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
