// Test support: mounts a screen's logic on the fake platform and real SQLite in memory, the way the host does.
import type { Platform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import type { Http } from "../platform/http";
import type { FakeKeyValueStore } from "../platform/kv.fake";
import type { FileUpload, UploadRequest } from "../platform/upload";
import { readSettings, type Settings } from "../settings";
import type { ScreenContext, ScreenDef, ScreenLogic } from "../shell/context";
import { makeContext, startScreen } from "../shell/host";
import type { ParamList } from "../shell/params";
import type { ScreenName } from "../shell/screen-names";
import type { SqlValue } from "../store/engine";
import { MemoryEngine } from "../store/engine.memory";
import { DB_NAME } from "../store/schema";

export const TEST_ORIGIN = "http://agency.test";

export interface Opened {
  name: ScreenName;
  params: ParamList;
}

export interface Mounted<S> {
  logic: S;
  ctx: ScreenContext;
  /** Leaves the screen as the host would before opening another. */
  leave(): void;
}

/** The fake platform with some facilities replaced (real HTTP against a local service, say). */
export type TestPlatform<P extends Partial<Platform>> = Omit<FakePlatform, keyof P> & Required<P>;

/** What a test may put in place of a fake; the key-value store stays the fake, for `kv`. */
type Replaceable = Partial<Omit<Platform, "kv">>;

interface HarnessOptions {
  engine?: MemoryEngine;
  settings?: Partial<Settings>;
}

export interface Harness<T = FakePlatform> {
  platform: T;
  engine: MemoryEngine;
  settings: Settings;
  opened: Opened[];
  mount<S extends ScreenLogic>(def: ScreenDef<S>, name: ScreenName, params?: ParamList): Mounted<S>;
  /** The last screen opened, with its parameters. */
  readonly lastOpened: Opened | undefined;
  /** Runs SQL straight on the device database (for arranging and asserting). */
  sql(sql: string, params?: SqlValue[]): Promise<Array<Record<string, unknown>>>;
  kv: FakeKeyValueStore;
}

/** A harness whatever its platform, for helpers that only mount screens and run SQL. */
export type AnyHarness = Harness<unknown>;

/** The fake platform, or the fakes with the given facilities in their place. */
export function harness<P extends Replaceable>(
  options: HarnessOptions & { platform: P },
): Harness<TestPlatform<P>>;
export function harness(options?: HarnessOptions & { platform?: FakePlatform }): Harness;
export function harness(options: HarnessOptions & { platform?: Replaceable } = {}): Harness<Platform> {
  // A whole fake platform may come in too, with its own fake store; real clients are counted for `settled`.
  const given = options.platform;
  const real = given && !("kv" in given) ? countedPlatform(given) : given;
  const platform = { ...fakePlatform(), ...real };
  return harnessOver(platform, platform.kv as FakeKeyValueStore, options);
}

function harnessOver<T extends Platform>(
  platform: T,
  kv: FakeKeyValueStore,
  options: HarnessOptions,
): Harness<T> {
  const engine = options.engine ?? new MemoryEngine();
  const settings: Settings = { ...readSettings(), ...options.settings };
  const opened: Opened[] = [];
  let controller: AbortController | null = null;

  function mount<S extends ScreenLogic>(
    def: ScreenDef<S>,
    name: ScreenName,
    params: ParamList = [],
  ): Mounted<S> {
    controller?.abort();
    const own = new AbortController();
    controller = own;
    const live = makeContext(
      { platform, engine, settings, origin: TEST_ORIGIN },
      name,
      params,
      own.signal,
      (n, p) => {
        opened.push({ name: n, params: p ?? [] });
        own.abort();
      },
    );
    const logic = startScreen(def, live);
    return { logic, ctx: live.ctx, leave: () => own.abort() };
  }

  return {
    platform,
    engine,
    settings,
    opened,
    mount,
    get lastOpened(): Opened | undefined {
      return opened.at(-1);
    },
    sql(sql: string, params: SqlValue[] = []) {
      return engine.query(DB_NAME, sql, params);
    },
    kv,
  };
}

/** Loads SQLite's wasm, for a test file's `beforeAll`: it loads once per file, and a test's first statement
 * should not wait for it. */
export async function warmSqlite(): Promise<void> {
  await new MemoryEngine().query("warm-up.db", "SELECT 1");
}

/** Requests to a real service (the stand-in on a loopback port) not answered yet, and all ever sent. */
const requests = { pending: 0, sent: 0 };

/** `work`, counted among the requests in flight until it settles. */
function counted<T>(work: Promise<T>): Promise<T> {
  requests.pending++;
  requests.sent++;
  return work.finally(() => {
    requests.pending--;
  });
}

/** A real HTTP client or upload (not a fake, which may hold its answers for good), its requests counted. */
function countedPlatform<P extends Replaceable>(given: P): P {
  const platform: Replaceable = { ...given };
  const http = given.http;
  // Over the client itself, so whatever else it holds (its cookies, say) is still there.
  if (http)
    platform.http = Object.assign(Object.create(http) as Http, {
      postForm: (...args: Parameters<Http["postForm"]>) => counted(http.postForm(...args)),
      postJson: (...args: Parameters<Http["postJson"]>) => counted(http.postJson(...args)),
      get: (...args: Parameters<Http["get"]>) => counted(http.get(...args)),
    });
  const upload = given.upload;
  if (upload)
    platform.upload = Object.assign(Object.create(upload) as FileUpload, {
      upload: (request: UploadRequest) => counted(upload.upload(request)),
    });
  return platform as P;
}

// Web Crypto (the photos' hashes, the evidence's signatures and keys) runs off the event loop: on a loaded
// machine a digest can take longer than the turns `settled` waits, which then found the device at rest with a
// photo half stored. Its calls are counted as work in flight, as the requests are.
const subtle = globalThis.crypto.subtle as unknown as Record<
  string,
  (...args: unknown[]) => Promise<unknown>
>;
for (const name of ["digest", "sign", "verify", "generateKey", "importKey", "exportKey"]) {
  const original = subtle[name].bind(subtle);
  subtle[name] = (...args: unknown[]) => counted(original(...args));
}

/** Waits until the device's work has come to rest: every statement of the in-memory databases answered,
 * every request to a real service and every Web Crypto call answered, and nothing new issued for two turns of
 * the event loop in a row. Held answers of the fakes, and timers of the fake clock, are no work in flight:
 * they wait for the test. */
export async function settled(): Promise<void> {
  const issued = () => MemoryEngine.load.issued + requests.sent;
  let quietTurns = 0;
  let seen = issued();
  await until(() => {
    const now = issued();
    const busy = MemoryEngine.load.pending > 0 || requests.pending > 0;
    quietTurns = busy || now !== seen ? 0 : quietTurns + 1;
    seen = now;
    return quietTurns >= 2;
  }, "the device's work to come to rest");
}

/** How long `until` waits before it gives up: well within a test's own time-out, so that it is `until` that
 * says what did not come. */
const UNTIL_GIVES_UP_MS = 10_000;

/** Waits, one turn of the event loop at a time, until `holds` gives anything but false and throws nothing
 * (a condition, or a check written with `expect`); rejects with `what`, and the check's last failure, when
 * that does not come. */
export async function until(holds: () => unknown, what = "the awaited state"): Promise<void> {
  const giveUp = Date.now() + UNTIL_GIVES_UP_MS;
  for (;;) {
    let failure: unknown = null;
    try {
      if (holds() !== false) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > giveUp) {
      const why = failure instanceof Error ? `: ${failure.message}` : "";
      throw new Error(`Waited in vain for ${what}${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
