// How a request to the agency failed, beyond not reaching it: thrown by its client, told apart by every
// layer that must answer a failure in its own way (an ended sign-in is said and offered again).

export class ProtocolError extends Error {}

/** The agency answered 401: its session of this device has ended (run out, or ended by a password change
 * elsewhere). Nothing is wrong with the work on the device; signing in again lets it through. */
export class SignedOutError extends ProtocolError {
  constructor() {
    super("HTTP 401");
  }
}

export function isSignedOut(error: unknown): boolean {
  return error instanceof SignedOutError;
}

/** The agency refused a sign-in without checking it (429): too many failed sign-ins came before it.
 * `waitSeconds` is how long it asks the app to wait (its Retry-After), or null when it did not say. */
export class SignInsRefusedError extends ProtocolError {
  constructor(readonly waitSeconds: number | null) {
    super("HTTP 429");
  }
}
