// The geocoding service: the reverse lookup of the visit address pick (the addresses at a location text) and
// the forward lookup of the applicant's address (the point an address text stands for), with one key.

import { ProtocolError } from "../lib/agency-errors";
import { noteFailure } from "../lib/diagnostics";
import type { Http } from "../platform/http";

/** A point on the map, as the geocoder places an address. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** How long the visit address lookup waits for the reverse geocoder. */
export const GEOCODE_TIMEOUT_MS = 35000;

/** One entry per result of an answer body, in the answer's order: its formatted address, or null for a
 * result without a text address (none, not a text, or blanks only); null when the body is not JSON. An
 * answer without a result list holds no result. */
export function answerAddresses(body: string): Array<string | null> | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  return results.map((r) => {
    const address = (r as { formatted_address?: unknown } | null)?.formatted_address;
    return typeof address === "string" && address.trim() !== "" ? address : null;
  });
}

/** The first result's point; null when the answer has none. Throws on a body that is not JSON. */
export function answerPoint(body: string): GeoPoint | null {
  const answer = JSON.parse(body) as { results?: unknown } | null;
  const results = Array.isArray(answer?.results) ? answer.results : [];
  const location = (results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)
    ?.geometry?.location;
  const latitude = location?.lat;
  const longitude = location?.lng;
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The geocoding service. Given a screen's HTTP client, an answer that arrives after the screen was left is
 * dropped. */
export class GeocoderClient {
  constructor(
    private http: Http,
    /** Base address without a trailing slash. */
    readonly base: string,
    private key: string,
    private timeoutMs = GEOCODE_TIMEOUT_MS,
  ) {}

  /** The lookup of a location text, its parameters in their set order. */
  url(latlng: string): string {
    return this.lookupUrl("latlng", latlng);
  }

  /** The lookup of an address text. */
  forwardUrl(address: string): string {
    return this.lookupUrl("address", address);
  }

  private lookupUrl(query: "latlng" | "address", value: string): string {
    return `${this.base}/maps/api/geocode/json?${query}=${encodeURIComponent(value)}&key=${encodeURIComponent(this.key)}`;
  }

  /** The results found at `latlng` (a location text), in the service's order, each its address or null
   * (see `answerAddresses`); rejects on no connection, the time-out, an error status or a body that is not
   * JSON. */
  reverse(latlng: string): Promise<Array<string | null>> {
    return this.answerBody(this.url(latlng), this.timeoutMs).then((body) => {
      const addresses = answerAddresses(body);
      if (addresses === null) throw new ProtocolError("The answer is not JSON");
      return addresses;
    });
  }

  /** The point `address` stands for, or null when the service found none; rejects on no connection, the
   * time-out (`timeoutMs`, the client's own by default), an error status or a body that is not JSON. */
  forward(address: string, timeoutMs = this.timeoutMs): Promise<GeoPoint | null> {
    return this.answerBody(this.forwardUrl(address), timeoutMs).then(answerPoint);
  }

  /** The body of a successful answer; an error status rejects. */
  private answerBody(url: string, timeoutMs: number): Promise<string> {
    return this.http
      .get(url, { timeoutMs })
      .then((response) => {
        if (response.status < 200 || response.status > 299)
          throw new ProtocolError(`HTTP ${response.status}`);
        return response.body;
      })
      .catch((error: unknown) => {
        // Noted without the address asked for: it is the applicant's, or where the investigator stands.
        noteFailure("geocoder failed", error);
        throw error;
      });
  }
}
