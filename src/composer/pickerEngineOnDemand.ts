import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";

/** The pickers' code, once for the page; see `pickerEngine.ts`. */
export type PickerEngine = typeof import("./pickerEngine");

export const pickerEngine: KeptOnceLoaded<PickerEngine> = keptOnceLoaded(
  onDemand(() => import("./pickerEngine"), noTextsNeeded),
);

/** Fetches the pickers' code ahead of the first input, for a test that types and looks at once. */
export const preloadPickerEngine = (): Promise<void> => pickerEngine.load().then(() => undefined);
