/** The warning of an implement prompt that did not reach its session. */
import { shownFailure } from "../api/failureText";
import { NOT_CONNECTED } from "../realtime/sessionOutbox";

/**
 * The sender's own "not connected" is English prose meant for the console: it is worded as the
 * offline daemon it means. A REST refusal becomes its known cause or the send failure.
 */
export function openSpecSendFailure(error: unknown, t: (key: string) => string): string {
  const cause = error instanceof Error && error.message === NOT_CONNECTED ? "not_connected" : error;
  return shownFailure(cause, t, "taskMode.send_failed").text;
}
