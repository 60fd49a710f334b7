// The database engine of benchmark builds: the app's requests, and the worker's timing baseline that the
// measuring script compares them against. Normal builds leave this module out.
import type { Statement } from "./engine";
import { WorkerEngine } from "./engine.web";

export class BenchEngine extends WorkerEngine {
  /** The statements run one by one inside the worker; resolves with the worker's ms. */
  direct(name: string, statements: readonly Statement[]) {
    return this.send<number>({ kind: "direct", name, statements: [...statements] });
  }
  /** When the worker's start reached each of its steps, ms since the epoch. */
  steps(name: string) {
    return this.send<Record<string, number>>({ kind: "steps", name });
  }

  /** One step of the worker's giving back of deleted pages; resolves with the pages and the worker's ms. */
  giveBack(name: string) {
    return this.send<{ pages: number; ms: number }>({ kind: "giveBack", name });
  }
}
