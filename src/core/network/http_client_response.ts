import type { RequestOptions } from './request_options';

/** A reply: the decoded body and where it came from. */
export class HttpClientResponse<T = unknown> {
  constructor(
    readonly data: T,
    readonly statusCode: number,
    /** Names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly requestOptions: RequestOptions,
    /** The address the reply came from, after redirects. */
    readonly realUri: string,
  ) {}

  /** The same reply with another body (the envelope step hands on the envelope's "data"). */
  withData<R>(data: R): HttpClientResponse<R> {
    return new HttpClientResponse(data, this.statusCode, this.headers, this.requestOptions, this.realUri);
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
}
