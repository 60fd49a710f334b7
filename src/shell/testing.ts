// Test support: mounts a screen's logic on the fake platform and real SQLite in memory, the way the host does.
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { readSettings, type Settings } from "../settings";
import type { SqlValue } from "../store/engine";
import { MemoryEngine } from "../store/engine.memory";
import { DB_NAME } from "../store/schema";
import type { ScreenContext, ScreenDef, ScreenLogic } from "./context";
import { makeContext, startScreen } from "./host";
import type { ParamList } from "./params";
import type { ScreenName } from "./screen-names";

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

export function harness(
  options: { platform?: FakePlatform; engine?: MemoryEngine; settings?: Partial<Settings> } = {},
) {
  const platform = options.platform ?? fakePlatform();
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
    const ctx = makeContext(
      { platform, engine, settings, origin: TEST_ORIGIN },
      name,
      params,
      own.signal,
      (n, p) => {
        opened.push({ name: n, params: p ?? [] });
        own.abort();
      },
    );
    const logic = startScreen(def, ctx);
    return { logic, ctx, leave: () => own.abort() };
  }

  return {
    platform,
    engine,
    settings,
    opened,
    mount,
    /** The last screen opened, with its parameters. */
    get lastOpened(): Opened | undefined {
      return opened.at(-1);
    },
    /** Runs SQL straight on the device database (for arranging and asserting). */
    sql(sql: string, params: SqlValue[] = []) {
      return engine.query(DB_NAME, sql, params);
    },
    kv: platform.kv,
  };
}

/** Lets pending continuations (database, timers of 0 ms, promises) run. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
