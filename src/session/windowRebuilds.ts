/**
 * The builds of a chat window from its build before (a change at the newest end, a change anywhere
 * in a window over the whole list) and the draft of its growth ahead in idle slices, fetched together
 * once a chat view starts.
 */
export { draftAheadInSteps } from "./windowDraftAhead";
export { createNewestEndBuilder } from "./windowNewestEnd";
export { createCleanCutsMemo, spliceBuild } from "./windowSplice";
