/*
 * Opens each address in a new browsing context without an opener.
 */
import type { SystemBrowser } from "./system-browser";

export function webSystemBrowser(): SystemBrowser {
  return { open: (url) => void window.open(url, "_blank", "noopener") };
}
