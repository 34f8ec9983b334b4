/** When the once-per-user choice between a simple and a detailed view of the agent's activity shows. */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { CHAT_DETAIL_EVENT_TYPES } from "./timelineItem";

type ToolPreference = { loaded: boolean; value: unknown };

/** The choice's two icons: the simple view's, then the detailed view's. */
export const TOOL_CHOOSER_ICONS = ["💬", "🛠"] as const;

/** The preference has loaded without a value: the choice shows once a detail event is on screen. */
export function toolChooserUndecided(preference: ToolPreference, preview: boolean): boolean {
  return !preview && preference.loaded && (preference.value === null || preference.value === undefined);
}

/** Shown while the preference has loaded without a value and a detail event is on screen. */
export function toolChooserShown(
  preference: ToolPreference,
  events: readonly TimelineEvent[],
  preview: boolean,
): boolean {
  if (!toolChooserUndecided(preference, preview)) return false;
  // From the newest end: a live agent's newest turn holds a detail event far more often than its first.
  for (let index = events.length - 1; index >= 0; index--)
    if (CHAT_DETAIL_EVENT_TYPES.includes((events[index] as TimelineEvent).type)) return true;
  return false;
}
