import type { ServerTransportProbePort, TransportCheck, TransportProbeError } from '../ports';

/** The host channel on which a browser page has the host run its transport checks. */
export const SERVER_DIAGNOSTICS_CHANNEL = 'quorvel/server_diagnostics';

export type ServerDiagnosticsMethod = keyof ServerTransportProbePort;

export const SERVER_DIAGNOSTICS_METHODS: readonly ServerDiagnosticsMethod[] = ['resolveDns', 'connectTcp', 'negotiateTls', 'requestHttp'];

export interface ServerDiagnosticsCall {
  readonly url: string;
  readonly allowInsecure: boolean;
}

const KINDS = new Set(['dns', 'socket', 'tls', 'http', 'other']);
const PREFIX = 'transport:';

/** The error code a failed check travels under: its kind and the type name of its cause. */
export function transportErrorCode(error: TransportProbeError): string {
  return `${PREFIX}${error.kind}:${error.typeName}`;
}

export function makeTransportProbeError(kind: TransportProbeError['kind'], typeName: string, message: string, cause?: unknown): TransportProbeError {
  const error = new Error(message, { cause }) as Error & { kind: string; typeName: string };
  error.name = 'TransportProbeError';
  error.kind = kind;
  error.typeName = typeName;
  return error as unknown as TransportProbeError;
}

/** The check's error back from a channel error code; null for a code of another kind. */
export function transportErrorFromCode(code: string, message: string): TransportProbeError | null {
  if (!code.startsWith(PREFIX)) return null;
  const [kind, ...rest] = code.slice(PREFIX.length).split(':');
  if (!KINDS.has(kind)) return null;
  return makeTransportProbeError(kind as TransportProbeError['kind'], rest.join(':') || 'Error', message);
}

export function isTransportProbeError(error: unknown): error is TransportProbeError {
  return error instanceof Error && error.name === 'TransportProbeError' && KINDS.has(String((error as { kind?: unknown }).kind));
}

/** A check as it arrives over the channel, with nothing but its two fields. */
export function transportCheckOf(raw: unknown): TransportCheck {
  const value = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return { passed: value.passed === true, detail: typeof value.detail === 'string' ? value.detail : null };
}
