// Stand-in reverse geocoder, GET /maps/api/geocode/json?latlng=<lat>,<lng>&key=<key>. No session: it stands
// in for a public service, but the key must match. Refusals carry error statuses so the app takes them as
// failures: wrong key 403 REQUEST_DENIED, unreadable latlng 400 INVALID_REQUEST.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { reverseGeocode } from "./gazetteer";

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
  app.get<{ Querystring: { latlng?: unknown; key?: unknown } }>(
    "/maps/api/geocode/json",
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      const { key, latlng } = request.query;
      if (typeof key !== "string" || !sameKey(key, ctx.config.geocodeKey)) {
        return reply
          .code(403)
          .send({ results: [], status: "REQUEST_DENIED", error_message: "The provided API key is invalid." });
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
