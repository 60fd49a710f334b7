export interface PushIds {
  /** The subscriber id the agency addresses notifications to. */
  userId: string;
}

/** The push-notification service. */
export interface Push {
  init(appId: string, onOpened: (notification: unknown) => void): void;
  getIds(): Promise<PushIds>;
}
