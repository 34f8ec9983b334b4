/**
 * A session's state in the interface's words, for the lines and tooltips that name it. A state this
 * client has no words for (a newer daemon's) is shown as the server sent it, never dropped.
 */
import { BUSY_SESSION_STATES, IDLE_STATE } from "../realtime/sessionState";

export const NAMED_SESSION_STATES: readonly string[] = Object.freeze([
  // What a session listed before any report of its own carries.
  "unknown",
  IDLE_STATE,
  ...BUSY_SESSION_STATES,
  "starting",
  "started",
  "compacting",
  "stopping",
  "stopped",
  "error",
]);

export function sessionStateName(t: (key: string) => string, state: string): string {
  return NAMED_SESSION_STATES.includes(state) ? t(`chat.session_state_name.${state}`) : state;
}
