/** Lets `work` fail without a word, where the app deliberately shows nothing for that failure. `why` names
 * the reason for a reader; nothing is logged. Resolves with the value, or undefined once `work` failed, so
 * the caller may also await it and go on with no value. */
export function ignoreFailure<T>(work: Promise<T>, why: string): Promise<T | undefined> {
  void why;
  return work.then(
    (value) => value,
    () => undefined,
  );
}
