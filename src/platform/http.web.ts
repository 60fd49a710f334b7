/*
 * Implements the HTTP client on `fetch`. The three methods only shape their request; `send` adds
 * the signal and credentials and turns the answer into a plain object. A status such as 404 or 500
 * resolves just as 200 does.
 */
import type { Http, HttpOptions, HttpResponse } from "./http";

/** A form POST with its fields in the given order. */
export function formRequest(fields: ReadonlyArray<readonly [string, string]>): RequestInit {
  const body = new URLSearchParams();
  // `append` keeps fields that share a name as separate pairs, where `set` would keep only the
  // last.
  for (const [name, value] of fields) body.append(name, value);
  return {
    method: "POST",
    body: body.toString(),
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
  };
}

/** `fetch` with a time-out and the caller's abort signal. Cookies of the app's own origin go along. */
export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  async function send(url: string, init: RequestInit, options: HttpOptions): Promise<HttpResponse> {
    const timeout = AbortSignal.timeout(options.timeoutMs);
    // Whichever signal fires first ends the request, and the time limit also covers reading the
    // body below.
    const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
    const response = await fetchImpl(url, { ...init, signal, credentials: "same-origin" });
    const retryAfter = response.headers.get("retry-after");
    const body = await response.text();
    return retryAfter === null
      ? { status: response.status, body }
      : { status: response.status, body, retryAfter };
  }
  return {
    postForm(url, fields, options) {
      return send(url, formRequest(fields), options);
    },
    postJson(url, body, options) {
      return send(url, { method: "POST", body, headers: { "Content-Type": "application/json" } }, options);
    },
    get(url, options) {
      return send(url, { method: "GET" }, options);
    },
  };
}
