import { serverPageScreen } from "./server-page";

/** The investigator's visits page of the agency. */
export default serverPageScreen("visits");
