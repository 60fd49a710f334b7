export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's Retry-After header, when it has one. */
  retryAfter?: string;
}

export interface HttpOptions {
  /** Gives up after this many ms (rejects). */
  timeoutMs: number;
  /** Abandons the request (rejects). */
  signal?: AbortSignal;
}

/** The HTTP client. Rejects on no connection, time-out or abort; any status resolves. */
export interface Http {
  /** POST with an application/x-www-form-urlencoded body, fields in the given order. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: HttpOptions,
  ): Promise<HttpResponse>;
  /** POST with a JSON body (the text given, as UTF-8). */
  postJson(url: string, body: string, options: HttpOptions): Promise<HttpResponse>;
  /** GET of `url` (the caller builds the query). */
  get(url: string, options: HttpOptions): Promise<HttpResponse>;
}
