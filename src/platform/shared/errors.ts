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
