// How good the current fix is and how far it lies from the applicant's address, in the words the capture
// screens show beside the location text. Nothing here blocks a photo: a weak fix or a far one only warns.

export interface Point {
  latitude: number;
  longitude: number;
}

/** A position report as the capture screens keep it. */
export interface Fix extends Point {
  /** Radius of the service's 95 % circle in metres; absent when the service does not say. */
  accuracy?: number;
  /** The fix's own time, ms since the epoch. */
  time: number;
}

export interface FixLimits {
  weakFixMetres: number;
  farFromAddressMetres: number;
}

/** A fix older than this is weak whatever its accuracy: the investigator may have moved since. */
export const FIX_MAX_AGE_MS = 60_000;

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine, on the mean earth radius). */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "60 m" below a kilometre, "2.3 km" from there on. */
export function lengthText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** "12 s ago", "3 min ago", "2 h ago"; a fix time ahead of the clock counts as now. */
export function fixAgeText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

export interface FixQuality {
  weak: boolean;
  /** The accuracy in words, with the advice when weak. */
  text: string;
  /** The fix's age in words. */
  age: string;
}

export function fixQuality(fix: Fix, now: number, limits: FixLimits): FixQuality {
  const known = fix.accuracy !== undefined && Number.isFinite(fix.accuracy);
  const old = now - fix.time > FIX_MAX_AGE_MS;
  const coarse = known && fix.accuracy! > limits.weakFixMetres;
  const accuracy = known ? `±${Math.round(fix.accuracy!)} m` : "accuracy unknown";
  const weak = coarse || old;
  return {
    weak,
    text: weak ? `Weak GPS ${accuracy} — wait or move into the open` : `GPS ${accuracy}`,
    age: fixAgeText(now - fix.time),
  };
}

export interface DistanceNote {
  /** Beyond the far limit: the investigator may be at the wrong place. */
  far: boolean;
  text: string;
}

/** The distance to the applicant's address, or null when there is nothing worth saying: no point, no fix, or
 * a fix too weak to tell one building from the next. */
export function distanceNote(
  fix: Fix | null,
  address: Point | null,
  now: number,
  limits: FixLimits,
): DistanceNote | null {
  if (!fix || !address) return null;
  if (fixQuality(fix, now, limits).weak) return null;
  const metres = distanceMetres(fix, address);
  if (metres > limits.farFromAddressMetres) {
    return {
      far: true,
      text: `${lengthText(metres)} from the applicant's address — check you are at the right place`,
    };
  }
  return { far: false, text: `You are ${lengthText(metres)} from the applicant's address` };
}
