import type { HttpBodySink, HttpReplyHead } from '../../platform';
import type { CancelToken } from './cancel_token';

export type ResponseType = 'json' | 'text' | 'bytes';

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];

/** What every request of a client starts from. */
export interface BaseOptions {
  /** Scheme, host and optional port; paths of requests are appended to it. */
  readonly baseUrl: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly responseType?: ResponseType;
  /** Which statuses are replies; the others fail the request. 200 to 299 by default. */
  readonly validateStatus?: (status: number) => boolean;
  /** Largest reply body taken in, in bytes; 0 is no limit. */
  readonly maxResponseBytes?: number;
  /** Limit of the whole request beside the idle limits, in milliseconds; 0 is none. */
  readonly totalTimeoutMs?: number;
  /** A 307 or 308 may not carry the body to another origin (the request fails instead). */
  readonly refuseCrossOriginBodyRedirect?: boolean;
  /** The one origin whose failing certificate is accepted (the user trusts that server). */
  readonly insecureOrigin?: string | null;
  /** The requests go to a server the user added, which a page may only reach through the host. */
  readonly userServer?: boolean;
}

/** What one call may set on top of the client's options. */
export interface RequestConfig {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
  /** Per-request values the interceptors read; never sent. */
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly cancelToken?: CancelToken;
  readonly responseType?: ResponseType;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly validateStatus?: (status: number) => boolean;
  readonly onReceiveProgress?: (received: number, total: number | null) => void;
  /** Replaces the client's reply size limit: downloads into files set their own, or 0 for none. */
  readonly maxResponseBytes?: number;
  /** Replaces the client's total limit: 0 for none, as transfers into or out of files want. */
  readonly totalTimeoutMs?: number;
  /** Where an accepted reply's body goes instead of memory (a download into a file); the caller closes it. */
  readonly responseSink?: (head: HttpReplyHead) => Promise<HttpBodySink | null>;
}

export const defaultValidateStatus = (status: number): boolean => status >= 200 && status < 300;

/**
 * One request in flight. It is deliberately mutable and keeps its identity while it passes
 * the interceptors, is retried or is resent after a token renewal: the interceptors key their
 * state on the object and leave marks in `extra`.
 */
export class RequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  data: unknown;
  queryParameters: Record<string, QueryValue>;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
  cancelToken: CancelToken | null;
  responseType: ResponseType;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  validateStatus: (status: number) => boolean;
  onReceiveProgress: ((received: number, total: number | null) => void) | null;
  maxResponseBytes: number;
  totalTimeoutMs: number;
  responseSink: ((head: HttpReplyHead) => Promise<HttpBodySink | null>) | null;
  readonly refuseCrossOriginBodyRedirect: boolean;
  readonly insecureOrigin: string | null;
  readonly userServer: boolean;

  constructor(base: BaseOptions, path: string, data: unknown, config: RequestConfig = {}) {
    this.method = (config.method ?? 'GET').toUpperCase();
    this.baseUrl = base.baseUrl;
    this.path = path;
    this.data = data;
    this.queryParameters = { ...config.queryParameters };
    this.headers = {};
    for (const [name, value] of Object.entries(base.headers ?? {})) this.setHeader(name, value);
    for (const [name, value] of Object.entries(config.headers ?? {})) this.setHeader(name, value);
    this.extra = { ...config.extra };
    this.cancelToken = config.cancelToken ?? null;
    this.responseType = config.responseType ?? base.responseType ?? 'json';
    this.connectTimeoutMs = config.connectTimeoutMs ?? base.connectTimeoutMs ?? 0;
    this.sendTimeoutMs = config.sendTimeoutMs ?? base.sendTimeoutMs ?? 0;
    this.receiveTimeoutMs = config.receiveTimeoutMs ?? base.receiveTimeoutMs ?? 0;
    this.validateStatus = config.validateStatus ?? base.validateStatus ?? defaultValidateStatus;
    this.onReceiveProgress = config.onReceiveProgress ?? null;
    this.maxResponseBytes = config.maxResponseBytes ?? base.maxResponseBytes ?? 0;
    this.totalTimeoutMs = config.totalTimeoutMs ?? base.totalTimeoutMs ?? 0;
    this.responseSink = config.responseSink ?? null;
    this.refuseCrossOriginBodyRedirect = base.refuseCrossOriginBodyRedirect ?? false;
    this.insecureOrigin = base.insecureOrigin ?? null;
    this.userServer = base.userServer ?? false;
  }

  /** The header's value under any letter case of its name. */
  header(name: string): string | undefined {
    const key = this.headerKey(name);
    return key === undefined ? undefined : this.headers[key];
  }

  /** Sets the header, replacing it under whatever letter case it had. */
  setHeader(name: string, value: string): void {
    this.removeHeader(name);
    this.headers[name] = value;
  }

  removeHeader(name: string): void {
    const key = this.headerKey(name);
    if (key !== undefined) delete this.headers[key];
  }

  /**
   * The full address: an absolute path stands alone, a relative one is appended to the base
   * address; null when there is no host to send it to.
   */
  get uri(): string | null {
    const address = /^https?:\/\//i.test(this.path) ? this.path : this.baseUrl ? joinPath(this.baseUrl, this.path) : null;
    if (address === null) return null;
    const query = encodeQuery(this.queryParameters);
    if (!query) return address;
    return `${address}${address.includes('?') ? '&' : '?'}${query}`;
  }

  private headerKey(name: string): string | undefined {
    const lower = name.toLowerCase();
    return Object.keys(this.headers).find((key) => key.toLowerCase() === lower);
  }
}

function joinPath(base: string, path: string): string {
  if (!path) return base;
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
  if (!base.endsWith('/') && !path.startsWith('/')) return `${base}/${path}`;
  return base + path;
}

function encodeQuery(parameters: Readonly<Record<string, QueryValue>>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(parameters)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) search.append(name, String(item));
    else search.append(name, String(value));
  }
  return search.toString();
}
