import type { Http, HttpOptions, HttpResponse } from "./http";
import { fetchHttp } from "./http.web";

export interface RecordedRequest {
  method: "POST" | "GET";
  url: string;
  fields: Array<[string, string]>;
  /** The body of a JSON POST, as sent. */
  json?: string;
  options: HttpOptions;
}

type Reply = HttpResponse | Error | Promise<HttpResponse>;
type Handler = (request: RecordedRequest) => Reply | undefined;

/** Scripted HTTP: each request is answered by the first handler that returns a reply; with none it stays
 * unanswered until `release`. Every request is recorded. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private handlers: Handler[] = [];
  private held: Array<{
    request: RecordedRequest;
    resolve: (r: HttpResponse) => void;
    reject: (e: Error) => void;
  }> = [];
  on(handler: Handler) {
    this.handlers.push(handler);
    return this;
  }
  /** Answers requests whose url ends with `suffix` (and whose fields include `match`) with a JSON body. */
  json(suffix: string, body: unknown, match: Record<string, string> = {}, status = 200) {
    return this.on((r) =>
      r.url.endsWith(suffix) &&
      Object.entries(match).every(([k, v]) => r.fields.some(([n, x]) => n === k && x === v))
        ? { status, body: JSON.stringify(body) }
        : undefined,
    );
  }
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: HttpOptions) {
    return this.handle({ method: "POST", url, fields: fields.map(([a, b]) => [a, b]), options });
  }
  postJson(url: string, body: string, options: HttpOptions) {
    return this.handle({ method: "POST", url, fields: [], json: body, options });
  }
  get(url: string, options: HttpOptions) {
    return this.handle({ method: "GET", url, fields: [], options });
  }
  private handle(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    for (const handler of this.handlers) {
      const reply = handler(request);
      if (reply === undefined) continue;
      if (reply instanceof Error) return Promise.reject(reply);
      return Promise.resolve(reply);
    }
    return new Promise((resolve, reject) => {
      this.held.push({ request, resolve, reject });
      request.options.signal?.addEventListener("abort", () => reject(new Error("aborted")));
    });
  }
  get unanswered() {
    return this.held.map((h) => h.request);
  }
  /** Answers the oldest unanswered request. */
  release(reply: HttpResponse | Error) {
    const next = this.held.shift();
    if (!next) throw new Error("no unanswered request");
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
  }
}

/** Real HTTP for tests against a local service: the app's own client on a fetch that keeps the service's
 * cookies, as a browser does for the app's origin. */
export function cookieHttp(): Http & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  return { cookies, ...fetchHttp(cookieFetch(cookies)) };
}

/** `fetch` that sends and keeps the cookies in `cookies`. */
export function cookieFetch(cookies: Map<string, string>): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size) headers.set("Cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq > 0) cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return response;
  };
}
