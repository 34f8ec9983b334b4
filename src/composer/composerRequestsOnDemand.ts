import { noTextsNeeded, onDemand } from "../api/onDemand";

/**
 * The code of the composer's REST requests (skills, verification machines), fetched once for the page
 * at the first call of one of their clients; a failed fetch fails that call, the next one tries again.
 */
export const composerRequests = onDemand(() => import("./composerRequests"), noTextsNeeded);
