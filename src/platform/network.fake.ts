/*
 * Lets a test drive the network state by hand. A new subscriber gets one report from a microtask,
 * and each goOffline or goOnline call then reports to all current listeners, even when the state
 * did not change.
 */
import type { NetworkEvent, NetworkStatus } from "./network";

export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  type = "wifi";
  /** When false, subscribers get no report at start (as if the service were slow to answer). */
  reportAtStart = true;
  private listeners = new Set<(e: NetworkEvent) => void>();
  subscribe(listener: (e: NetworkEvent) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => {
      // The state is read when the microtask runs, so a goOffline right after subscribing shows in
      // this report too.
      if (this.reportAtStart && this.listeners.has(listener)) listener({ online: this.online });
    });
    return () => {
      this.listeners.delete(listener);
    };
  }
  connectionType() {
    return this.type;
  }
  goOffline() {
    this.online = false;
    // Iterating over a copy keeps this round unaffected by listeners that subscribe anew while
    // being called.
    for (const l of [...this.listeners]) l({ online: false });
  }
  goOnline(type = this.type) {
    this.online = true;
    this.type = type;
    for (const l of [...this.listeners]) l({ online: true });
  }
  get subscribers() {
    return this.listeners.size;
  }
}
