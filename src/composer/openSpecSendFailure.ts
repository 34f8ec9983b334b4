/** The warning of an implement prompt that did not reach its session. */
import { shownFailure } from "../api/failureText";

/** A refusal becomes its known cause (the sender's "not connected" is the offline daemon) or the send failure. */
export function openSpecSendFailure(error: unknown, t: (key: string) => string): string {
  return shownFailure(error, t, "taskMode.send_failed").text;
}
