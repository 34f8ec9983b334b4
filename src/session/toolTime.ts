/** Durations of tool calls and the page's shared clock for running ones. */
export { formatToolDuration, useTickingNow } from "../kit/tickingClock";
