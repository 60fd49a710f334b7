// Every build setting of the app, read once from the build environment (Vite exposes VITE_* variables).
// An empty agency, geocoder or map address means "the origin the app was served from", so the built app
// works behind any host that serves it together with the agency service.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

export interface Settings {
  /** Agency web service base address (scheme and host, no path); "" = the app's own origin. */
  agencyBase: string;
  /** Reverse-geocoding service base address; "" = the app's own origin. */
  geocodeBase: string;
  /** Key sent with every reverse-geocoding request. */
  geocodeKey: string;
  /** Public map page address (the app adds `/maps?q=`); "" = the app's own origin. */
  mapBase: string;
  /** Push service application id (a UUID text). */
  pushAppId: string;
  /** The agency's two office telephone numbers. */
  officePhones: [string, string];
  /** The agency's office postal address. */
  officeAddress: string;
  /** The help-line number offered on the sign-in screen. */
  helpLine: string;
  /** How long an agency request may take before it counts as failed, in ms. */
  requestTimeoutMs: number;
  /** A fix whose accuracy is worse than this many metres is shown as weak. */
  weakFixMetres: number;
  /** Farther than this many metres from the applicant's address, the capture screens warn. */
  farFromAddressMetres: number;
}

/** The app's name as written into every photo's metadata. */
export const APP_NAME = "VANTORA";

/** The version text of a build environment's variables (the build reads it for the page's own frame). */
export function appVersionOf(vars: Record<string, string | undefined>): string {
  return vars.VITE_APP_VERSION || "9.6";
}

/** Shown in the sign-in bar, the dashboard title and every footer, and sent with the case-list request. */
export const APP_VERSION = appVersionOf(env);

export function readSettings(): Settings {
  return {
    agencyBase: read("VITE_AGENCY_BASE", ""),
    geocodeBase: read("VITE_GEOCODE_BASE", ""),
    geocodeKey: read("VITE_GEOCODE_KEY", "vantora-demo-geocode-key"),
    mapBase: read("VITE_MAP_BASE", ""),
    pushAppId: read("VITE_PUSH_APP_ID", "5d0f4a52-8c1e-4f7b-9a55-3e2b7c1d9f60"),
    officePhones: [read("VITE_OFFICE_PHONE_1", "02240051234"), read("VITE_OFFICE_PHONE_2", "02240055678")],
    officeAddress: read(
      "VITE_OFFICE_ADDRESS",
      "2nd Floor, Meridian House, 14 Linking Road, Bandra West, Mumbai 400050",
    ),
    helpLine: read("VITE_HELP_LINE", "18002661234"),
    requestTimeoutMs: Number(read("VITE_REQUEST_TIMEOUT_MS", "30000")),
    weakFixMetres: Number(read("VITE_WEAK_FIX_METRES", "100")),
    farFromAddressMetres: Number(read("VITE_FAR_FROM_ADDRESS_METRES", "500")),
  };
}

/** Resolves a configured base address against the origin the app runs on. */
export function baseOrOrigin(base: string, origin: string): string {
  return (base || origin).replace(/\/+$/, "");
}
