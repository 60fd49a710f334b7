import { serverPageScreen } from "./server-page";

/** The investigator's attendance page of the agency. */
export default serverPageScreen("attendance");
