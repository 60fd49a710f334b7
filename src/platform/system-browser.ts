/** Opens an address outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}
