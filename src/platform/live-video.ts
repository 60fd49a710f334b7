/** Live video capture. Placeholder contract; the live camera work defines its members. */
export interface LiveVideo {
  readonly kind?: "live-video";
}
