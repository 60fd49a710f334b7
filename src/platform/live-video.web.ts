import type { LiveVideo } from "./live-video";

export function webLiveVideo(): LiveVideo {
  return {};
}
