/** A port whose adapter this runtime does not have. */
export class PortUnavailableError extends Error {
  constructor(port: string, member: string) {
    super(`${port}.${member} is not available on this platform`);
    this.name = 'PortUnavailableError';
  }
}

/** The failure of a host-channel call, in the shape of the Android host's platform errors. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = code === 'MissingPluginException' ? 'MissingPluginException' : 'PlatformException';
  }
}

/**
 * A stored encrypted value that is there but cannot be opened: damaged, moved under another
 * name, or sealed with a key the store no longer has (`keyLost`). The value stays where it is.
 */
export class EncryptedValueUnreadableError extends Error {
  constructor(
    readonly key: string,
    readonly keyLost: boolean,
    options?: { cause?: unknown },
  ) {
    super(keyLost ? `The key of the stored value of "${key}" is gone` : `The stored value of "${key}" cannot be decrypted`, options);
    this.name = 'EncryptedValueUnreadable';
  }
}

export function isEncryptedValueUnreadable(error: unknown): error is EncryptedValueUnreadableError {
  return error instanceof Error && error.name === 'EncryptedValueUnreadable' && typeof (error as { key?: unknown }).key === 'string';
}
