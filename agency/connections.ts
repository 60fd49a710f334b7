// The service's connections: their time-outs and caps, the least rate of a request body, and the end of a
// connection whose answer is an error.
import type { IncomingMessage } from "node:http";
import { isIPv4, isIPv6, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { AgencyConfig } from "./config";

/** The eight groups of an IPv6 address, or null when it does not read as one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, "");
  // A last part written as IPv4 stands for two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const part = (h: string | undefined) => (h ? h.split(":").map((g) => Number.parseInt(g, 16)) : []);
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<number>(Math.max(0, fill)).fill(0), ...tail];
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

/** The client a connection or request counts against: an IPv4 address (also when mapped into IPv6), or an
 * IPv6 client's /64, which one subscriber usually holds whole and could otherwise spread a flood over. */
export function clientAddress(address: string | undefined): string {
  if (!address) return "unknown";
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

/** Connections beyond the caps are closed as soon as they are accepted, before anything is read. */
export function registerConnectionCaps(
  app: FastifyInstance,
  config: Pick<AgencyConfig, "maxConnections" | "maxConnectionsPerAddress">,
): void {
  app.server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const client = clientAddress(socket.remoteAddress);
    const count = (open.get(client) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

const RATE_CHECK_MS = 1000;

/** A request body that arrives slower than the least rate, on average since its head, is cut once its
 * grace time is over: a client cannot hold a connection with a few bytes now and then, and a photo over a
 * slow uplink (64 kbit/s is 8 KB/s) still arrives. The rate is read from the socket's byte count, which
 * Node keeps even while its HTTP parser reads the socket directly. */
export function registerBodyRate(
  app: FastifyInstance,
  config: Pick<AgencyConfig, "minBodyBytesPerSecond" | "bodyGraceMs">,
): void {
  if (config.minBodyBytesPerSecond === 0) return;
  const watched = new Set<{ raw: IncomingMessage; socket: Socket; from: number; since: number }>();
  app.addHook("onRequest", async (request) => {
    const raw = request.raw;
    const headers = raw.headers;
    const hasBody = Number(headers["content-length"] ?? 0) > 0 || headers["transfer-encoding"] !== undefined;
    if (!hasBody || raw.complete) return;
    const watch = { raw, socket: raw.socket, from: raw.socket.bytesRead, since: Date.now() };
    watched.add(watch);
    raw.once("close", () => watched.delete(watch));
  });
  const check = setInterval(() => {
    const at = Date.now();
    for (const w of watched) {
      if (w.raw.complete || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      const elapsed = at - w.since;
      if (elapsed < config.bodyGraceMs) continue;
      if (((w.socket.bytesRead - w.from) * 1000) / elapsed < config.minBodyBytesPerSecond) {
        watched.delete(w);
        w.socket.destroy();
      }
    }
  }, RATE_CHECK_MS);
  check.unref();
  app.addHook("onClose", async () => clearInterval(check));
}

/** How long a connection answered with an error is still read from (and what comes is dropped) before it
 * is closed. */
const LINGER_MS = 2000;

/** The server's time-outs, as Fastify options. Node checks the head and request time-outs only every so
 * often (30 s unless told), so the check runs often enough for them to hold to about a second. */
export function timeouts(config: AgencyConfig) {
  const headersTimeout = Math.min(config.headerTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * A client answered with an error may still be sending (a refused upload's body, a slow client's drip), and
 * Node would read all of it to keep the connection: such a connection ends with its answer instead. Node
 * then closes the socket as soon as the answer is written, and data still arriving would make the
 * client's system reset the connection, which can drop the answer before the client has read it. So the
 * service stops writing, reads and drops what still comes for a moment, and then closes.
 */
export function registerCloseOnError(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    reply.header("connection", "close");
    const socket: Socket = request.raw.socket;
    socket.destroySoon = () => {
      if (socket.writable) socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    };
    return payload;
  });
}
