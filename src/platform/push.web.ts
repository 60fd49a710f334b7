import type { KeyValueStore } from "./kv";
import type { Push } from "./push";

const KEY = "vantora.push.subscriber";

/** No push service is reachable from a plain browser page, so the app keeps a subscriber id of its own,
 * stable across restarts. Notifications are never delivered; the opened-notification handler is kept only
 * to honour the contract. */
export function webPush(store: KeyValueStore): Push {
  return {
    init() {},
    async getIds() {
      let id = store.get(KEY);
      if (!id) {
        id = crypto.randomUUID();
        store.set(KEY, id);
      }
      return { userId: id };
    },
  };
}
