/*
 * Talks to a started agency service over raw TCP sockets, since a half-sent head or a stalled body
 * cannot be produced with an ordinary HTTP client, and checks when the service ends a connection
 * and when it keeps it. A socket is opened, made to misbehave, and then awaited until it closes,
 * while its received text is kept for checks on the answer. Uploads through fetch cover the
 * client's view of an early refusal, and a table checks how addresses are grouped for counting.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { clientAddress } from "./connections";
import { standInsPerTest } from "./test-support";

const startAgency = standInsPerTest();

interface Client {
  socket: net.Socket;
  /** Everything the service sent so far. */
  received: () => string;
  /** Settles when the service has closed the connection; rejects if it stays open for `withinMs`. */
  closed: (withinMs: number) => Promise<void>;
}

function connect(base: string): Promise<Client> {
  const { port } = new URL(base);
  const socket = net.connect(Number(port), "127.0.0.1");
  let data = "";
  // Reading also keeps the socket flowing: with the data left unread, the end of the stream and
  // the close after it would not be reported.
  socket.on("data", (chunk: Buffer) => {
    data += chunk.toString();
  });
  // A reset while a client is still writing raises an error event, which Node would throw if
  // nothing listened.
  socket.on("error", () => {});
  // Listened for from the start, so a close that happens before `closed` is called still counts.
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return new Promise((resolve) =>
    socket.once("connect", () =>
      resolve({
        socket,
        received: () => data,
        closed: (withinMs) =>
          Promise.race([
            ended,
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error(`still open after ${withinMs} ms`)), withinMs).unref(),
            ),
          ]),
      }),
    ),
  );
}

/** Writes `chunk` every `everyMs` until the connection closes. */
function drip(socket: net.Socket, chunk: string, everyMs: number) {
  const timer = setInterval(() => socket.writable && socket.write(chunk), everyMs);
  socket.once("close", () => clearInterval(timer));
}

const LOGIN_HEAD =
  "POST /qvnservice.asmx/MobileLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n";

// Short time-outs; each case is a client that must be let go, and only the named time-out can end it.
describe("slow and silent clients", () => {
  // The time-outs not under test are 60 s, far beyond the 10 s each case waits, and the 300 ms
  // head limit does not affect the cases that send their whole head in one write.
  it.each([
    [
      "a head that never ends is cut at the head time-out",
      { headerTimeoutMs: 300, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 },
      (c: Client) => {
        c.socket.write("POST /qvnservice.asmx/MobileLogin HTTP/1.1\r\n");
        // A line every 50 ms keeps the connection from being idle, and the blank line ending the
        // head never comes. With a 300 ms limit the server checks every 75 ms, so the cut comes
        // soon after 300 ms.
        drip(c.socket, "X-Slow: 1\r\n", 50);
      },
    ],
    [
      "a body that trickles in is cut at the request time-out",
      { headerTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 60_000 },
      (c: Client) => {
        c.socket.write(LOGIN_HEAD);
        drip(c.socket, "aaaaaaaaaa", 50);
      },
    ],
    [
      "a client that goes silent within its body is cut at the idle time-out",
      { headerTimeoutMs: 300, requestTimeoutMs: 60_000, idleTimeoutMs: 500 },
      (c: Client) => void c.socket.write(`${LOGIN_HEAD}username=ravi`),
    ],
    [
      "a connection left open after an answer is cut at the idle time-out",
      { headerTimeoutMs: 300, requestTimeoutMs: 60_000, idleTimeoutMs: 500 },
      (c: Client) => void c.socket.write("GET /maps?q=Pune HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"),
    ],
  ])("%s", async (_, timeouts, behave) => {
    const agency = await startAgency(timeouts);
    const client = await connect(agency.base);
    behave(client);
    await client.closed(10_000);
  });

  it("closes a connection once its answer is an error, even while the body is still coming", async () => {
    const agency = await startAgency();
    const client = await connect(agency.base);
    client.socket.write(
      "POST /qvnservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: 100000\r\n\r\n--xx\r\n",
    );
    // At 10 bytes per 50 ms the announced 100000 bytes would take over eight minutes, so a close
    // within 10 s cannot come from the body being complete.
    drip(client.socket, "aaaaaaaaaa", 50);
    await client.closed(10_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 .*\r\n[\s\S]*connection: close/i);
  });

  it.each([
    ["without a session", {}, 401, 4 * 1024 * 1024],
    ["from another site", { origin: "http://evil.example" }, 403, 4 * 1024 * 1024],
  ])(
    "lets a client read the refusal of an upload %s while it is still sending (%i bytes)",
    async (_, headers, status, size) => {
      const agency = await startAgency();
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(size).fill(0xff)], { type: "image/jpeg" }), "4101-a.jpg");
      const res = await fetch(`${agency.base}/qvnservice.asmx/UploadImageGeo`, {
        method: "POST",
        headers,
        body: form,
      });
      expect(res.status).toBe(status);
      expect(res.headers.get("connection")).toBe("close");
    },
  );

  it("keeps a connection whose answer succeeded for the next request", async () => {
    const agency = await startAgency();
    const client = await connect(agency.base);
    const get = "GET /maps?q=Pune HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    client.socket.write(get);
    await expect.poll(() => client.received().match(/HTTP\/1\.1 200/g)?.length).toBe(1);
    client.socket.write(get);
    // Both answers add to the same socket's text, so a count of two shows that the second request
    // was served on the first connection.
    await expect.poll(() => client.received().match(/HTTP\/1\.1 200/g)?.length).toBe(2);
    expect(client.socket.destroyed).toBe(false);
    client.socket.destroy();
  });
});

describe("clientAddress", () => {
  // In "2001:db8::1" the "::" stands for five zero groups, so the first four are 2001:db8:0:0.
  // "::1" stays IPv6 because its sixth group is not ffff, as a mapped IPv4 address requires.
  it.each([
    ["127.0.0.2", "127.0.0.2"],
    ["::ffff:127.0.0.2", "127.0.0.2"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::7", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("counts %s as %s", (address, client) => {
    expect(clientAddress(address)).toBe(client);
  });
});
