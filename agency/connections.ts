// Time-outs of the service's connections, and the end of a connection whose answer is an error.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { AgencyConfig } from "./config";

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
