// The cases this run of the app is sending now, whichever screen started them: a "sending" state recorded
// by a run that ended (a reload, a crash) is an interrupted send, and while the set is not empty, closing or
// reloading the page would cut the uploads off, so the page asks first.
export const sendingNow = new Set<string>();
