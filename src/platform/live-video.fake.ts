import type { LiveVideo } from "./live-video";

export class FakeLiveVideo implements LiveVideo {}
