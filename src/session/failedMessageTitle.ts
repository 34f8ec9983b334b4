/**
 * The tooltip of a message that failed to go out. Its reason is stored with the event as it was
 * recorded: mostly words already (a catalogue text, a daemon's sentence), but the socket's English
 * refusals, a REST failure's "API <status>: <code>" and bare codes also arrive, and are worded here.
 * The stored reason itself stays as it is; peers and the resend read it.
 */
import { shownFailure } from "../api/failureText";

/** The composer's stand-in for a throw without a message, equal to the failed label's own English. */
const BUILT_IN_FAILURE = "Send failed";

export function failedMessageTitle(reason: unknown, failedLabel: string, t: (key: string) => string): string {
  if (typeof reason !== "string" || reason.trim() === "" || reason === BUILT_IN_FAILURE) return failedLabel;
  const shown = shownFailure(reason, (key) => (key === FALLBACK_KEY ? failedLabel : t(key)), FALLBACK_KEY);
  // An unworded code still says which failure it was, after the label.
  return shown.code !== undefined && shown.text === failedLabel
    ? `${failedLabel} (${shown.code})`
    : shown.text;
}

const FALLBACK_KEY = "chat.sendFailedLabel";
