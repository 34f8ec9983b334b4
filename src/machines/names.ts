/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { SharedEntriesPanel } from "./SharedEntriesPanel";

/** The same panel in the phone's server menu. */
export const MobileSharedEntriesPanel = SharedEntriesPanel;
