// Stand-in geocoder, GET /maps/api/geocode/json?latlng=<lat>,<lng>&key=<key> (reverse) or
// ?address=<text>&key=<key> (forward, answered with each result's point under geometry.location). No session:
// it stands in for a public service, but the key must match, for both lookups alike. Refusals carry error
// statuses so the app takes them as failures: wrong key 403 REQUEST_DENIED, unreadable latlng or neither
// parameter 400 INVALID_REQUEST. An address that names no known place is no error: 200 ZERO_RESULTS.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { forwardGeocode, reverseGeocode } from "./gazetteer";

function sameKey(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export function parseLatLng(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function registerGeocoder(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { latlng?: unknown; address?: unknown; key?: unknown } }>(
    "/maps/api/geocode/json",
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      const { key, latlng, address } = request.query;
      if (typeof key !== "string" || !sameKey(key, ctx.config.geocodeKey)) {
        return reply
          .code(403)
          .send({ results: [], status: "REQUEST_DENIED", error_message: "The provided API key is invalid." });
      }
      if (latlng === undefined && typeof address === "string" && address.trim() !== "") {
        const found = forwardGeocode(address);
        return {
          results: found.map((r) => ({
            formatted_address: r.formatted_address,
            geometry: { location: { lat: r.lat, lng: r.lng } },
          })),
          status: found.length ? "OK" : "ZERO_RESULTS",
        };
      }
      const position = typeof latlng === "string" ? parseLatLng(latlng) : undefined;
      if (!position) {
        return reply
          .code(400)
          .send({ results: [], status: "INVALID_REQUEST", error_message: "Invalid latlng." });
      }
      const addresses = reverseGeocode(position.lat, position.lng);
      return {
        results: addresses.map((formatted_address) => ({ formatted_address })),
        status: addresses.length ? "OK" : "ZERO_RESULTS",
      };
    },
  );
}
