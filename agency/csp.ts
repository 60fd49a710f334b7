// The content security policy of the built app (its page, scripts and workers): what the app does and no
// more. Scripts and workers only from its own origin, WebAssembly compiled for the SQLite worker, photos
// shown from blob: and data: addresses, requests to the agency and the geocoder, the agency's pages framed.
// The map page is only ever opened as a new window, which a policy does not govern.
import type { AgencyConfig } from "./config";

export function appCsp(sources: AgencyConfig["appSources"]): string {
  const self = (...origins: string[]) => ["'self'", ...new Set(origins.filter(Boolean))].join(" ");
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${self(sources.agency, sources.geocode)}`,
    "img-src 'self' blob: data:",
    "style-src 'self'",
    "font-src 'self'",
    `frame-src ${self(sources.agency)}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
