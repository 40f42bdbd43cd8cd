import { PortUnavailableError } from './errors';

/**
 * A stand-in for a port this runtime has no adapter for: every member is a function that
 * rejects (or throws, for synchronous use) with `PortUnavailableError`.
 */
export function unavailablePort<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (typeof member === 'symbol' || member === 'then') return undefined;
      return () => {
        throw new PortUnavailableError(port, member);
      };
    },
  });
}
