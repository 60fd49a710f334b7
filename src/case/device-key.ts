// The device's signing key as the app uses it. A new pair is made at every sign-in that starts the device
// afresh for an investigator, and whenever none is kept; its public half is registered with the agency
// beside the protocol. Photos and closing records are signed only once the agency has the key, so that the
// device never holds a signature the office cannot check: until then, and for good with a service that does
// not offer the registration (404), photos are sealed unsigned, as before there were keys.

import { noteFailure, noting } from "../lib/diagnostics";
import type { SigningKeys } from "../platform/signing-key";
import type { AgencyClient } from "../server/protocol";
import type { Keys } from "../shell/keys";
import type { PhotoSigner } from "./evidence";

/** What `SigningKey` holds: the kept key, whose it is, and what the agency made of its registration. */
interface KeyState {
  keyId: string;
  userId: string;
  /** "pending": not registered yet (no answer, or an error), tried again later; "not-offered": the service
   * does not know the request, tried again at the next sign-in. */
  state: "registered" | "pending" | "not-offered";
}

export interface KeyDeps {
  signing: SigningKeys;
  server: Pick<AgencyClient, "registerSigningKey">;
  keys: Keys;
}

function stateOf(keys: Keys): KeyState | null {
  try {
    const s = JSON.parse(keys.get("SigningKey") ?? "null") as Partial<KeyState> | null;
    if (typeof s?.keyId !== "string" || typeof s.userId !== "string") return null;
    if (s.state !== "registered" && s.state !== "pending" && s.state !== "not-offered") return null;
    return { keyId: s.keyId, userId: s.userId, state: s.state };
  } catch (error) {
    noteFailure("signing key state unreadable", error);
    return null;
  }
}

const keep = (keys: Keys, state: KeyState) => keys.set("SigningKey", JSON.stringify(state));

async function register(deps: KeyDeps, state: KeyState): Promise<void> {
  const key = await deps.signing.current().catch(noting("signing key not read", null));
  if (!key || key.keyId !== state.keyId) return;
  try {
    const answer = await deps.server.registerSigningKey(key);
    // A newer key may have been made while this one was on its way.
    if (stateOf(deps.keys)?.keyId !== state.keyId) return;
    keep(deps.keys, { ...state, state: answer === "accepted" ? "registered" : "not-offered" });
  } catch (error) {
    // Stays pending: tried again at the next chance.
    noteFailure("signing key not registered yet", error);
  }
}

/** After an accepted sign-in of `userId`; `fresh` when the device was just reset for them. Makes a key when
 * it must and registers it when the agency does not have it. Never rejects: a device that can make no key
 * seals its photos unsigned. */
export async function keyAfterSignIn(deps: KeyDeps, userId: string, fresh: boolean): Promise<void> {
  let state = stateOf(deps.keys);
  const kept = await deps.signing.current().catch(noting("signing key not read", null));
  if (fresh || !kept || !state || state.userId !== userId || state.keyId !== kept.keyId) {
    try {
      const made = await deps.signing.create();
      state = { keyId: made.keyId, userId, state: "pending" };
      keep(deps.keys, state);
    } catch (error) {
      noteFailure("no signing key made: photos unsigned", error);
      deps.keys.remove("SigningKey");
      return;
    }
  }
  if (state.state !== "registered") await register(deps, state);
}

/** Registers the kept key of `userId` when an earlier registration got no answer. Never rejects. */
export async function registerIfPending(deps: KeyDeps, userId: string): Promise<void> {
  const state = stateOf(deps.keys);
  if (state?.userId === userId && state.state === "pending") await register(deps, state);
}

/** What signs for `userId`: the kept key once the agency has registered it, else null (unsigned). */
export function signerFor(
  deps: Pick<KeyDeps, "signing" | "keys">,
  userId: string | null,
): PhotoSigner | null {
  const state = stateOf(deps.keys);
  if (!state || state.userId !== userId || state.state !== "registered") return null;
  return { keyId: state.keyId, sign: (data) => deps.signing.sign(state.keyId, data) };
}
