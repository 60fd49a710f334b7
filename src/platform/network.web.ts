/*
 * Turns the window's online and offline events into network reports and reads the connection type
 * from the navigator where it has one.
 */
import type { NetworkStatus } from "./network";

export function webNetworkStatus(): NetworkStatus {
  return {
    subscribe(listener) {
      const online = () => listener({ online: true });
      const offline = () => listener({ online: false });
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      // Removing the event listeners cannot recall a microtask already queued, so this flag stops
      // the first report after an early unsubscribe.
      let live = true;
      // The screens expect one report of the current state right after they subscribe.
      queueMicrotask(() => {
        if (live) listener({ online: navigator.onLine });
      });
      return () => {
        live = false;
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
    connectionType() {
      const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
        .connection;
      return connection?.type ?? connection?.effectiveType ?? "unknown";
    },
  };
}
