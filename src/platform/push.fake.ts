/*
 * Records the app id and counts id requests, answering with the current subscriberId without any
 * service.
 */
import type { Push, PushIds } from "./push";

export class FakePush implements Push {
  appId: string | null = null;
  subscriberId = "push-subscriber-1";
  idRequests = 0;
  init(appId: string) {
    this.appId = appId;
  }
  async getIds(): Promise<PushIds> {
    this.idRequests++;
    return { userId: this.subscriberId };
  }
}
