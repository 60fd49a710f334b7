/*
 * Shows whether the browser keeps the app's data and how much space is used, from the state that
 * storageUse fills.
 */
import { Icon } from "../shell/icons";
import { readableBytes, type StorageUseState } from "./storage-use";

export function StorageUseView({ state }: { state: StorageUseState }) {
  const use = state.use.value;
  // Nothing is drawn until load() has delivered its first value.
  if (!use) return null;
  // A null usedBytes drops the whole usage line, a null quotaBytes only its second half; usage
  // above the quota shows as "0 bytes" available.
  const { usedBytes, quotaBytes } = use;
  return (
    <section class="card storage-use" aria-label="Device storage">
      <span class="storage-line">
        <Icon name="database" /> Storage :{" "}
        {use.persistent ? "Persistent" : "Not persistent (the browser may clear it when space runs short)"}
      </span>
      {!use.persistent && (
        <span class="storage-line">
          To keep it, install the app: in the browser's menu choose "Install app" or "Add to Home screen",
          then open VANTORA from its icon.
        </span>
      )}
      {usedBytes !== null && (
        <span class="storage-line">
          Used : {readableBytes(usedBytes)}
          {quotaBytes !== null && ` · Available : ${readableBytes(Math.max(0, quotaBytes - usedBytes))}`}
        </span>
      )}
    </section>
  );
}
