// The applicant's address as a point, for the capture screens' distance: looked up once per address text
// while online and kept on the device, so later screens and visits without a network still have it.

import { noteFailure } from "../lib/diagnostics";
import type { ScreenContext } from "../shell/context";
import { type AddressPoint, addressPointOf, saveAddressPoint } from "../store/address-points";
import type { Runner } from "../store/db";

export interface PointLookup {
  db: Runner;
  geocoder: Pick<ScreenContext["geocoder"], "forward">;
  online: boolean;
  now: number;
}

/** The point of `address`, from the device when it was looked up before, else from the geocoder when
 * online. Null when there is none to be had now; a failed lookup is not kept, so the next start tries
 * again, while an answer without a result is. Never rejects: a missing distance blocks nothing. */
export async function addressPoint(
  deps: PointLookup,
  caseId: string,
  address: string,
): Promise<AddressPoint | null> {
  try {
    const known = await addressPointOf(deps.db, caseId);
    if (known && known.address === address) return known.point;
    if (!deps.online || address.trim() === "" || address === "NA") return null;
    const point = await deps.geocoder.forward(address);
    await saveAddressPoint(deps.db, caseId, address, point, deps.now);
    return point;
  } catch (error) {
    noteFailure("no point for the applicant's address", error);
    return null;
  }
}
