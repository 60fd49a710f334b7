import { noteFailure } from "./diagnostics";

/** Lets `work` fail without a word on screen, where the app deliberately shows nothing for that failure;
 * `why` names the reason, and goes with the failure into the device's diagnostics. Resolves with the value,
 * or undefined once `work` failed, so the caller may also await it and go on with no value. */
export function ignoreFailure<T>(work: Promise<T>, why: string): Promise<T | undefined> {
  return work.then(
    (value) => value,
    (error: unknown) => {
      noteFailure(why, error);
      return undefined;
    },
  );
}
