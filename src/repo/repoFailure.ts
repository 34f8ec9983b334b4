/**
 * A failure a repository page holds for a detection or a tab. A reply's text is the daemon's own and
 * shows as it came, as does the page's own time-out line; a send the socket refused holds the thrown
 * message, which is worded only when drawn, so that a language change rewords it and the retry rules
 * can still read the message itself.
 */
import { shownFailure } from "../api/failureText";

export type RepoFailure =
  /** Shown as it stands: a `repo.error` reply, or the detection's time-out line. */
  | { readonly text: string }
  /** The message a refused send threw. */
  | { readonly sendFailed: string };

/** The prefix of a refused send, the same in every language. */
const SEND_FAILED = "Send failed: ";
const UNWORDED = "repo.send_failed_unknown";

export function repoFailureText(failure: RepoFailure, t: (key: string) => string): string {
  if ("text" in failure) return failure.text;
  return `${SEND_FAILED}${shownFailure(failure.sendFailed, t, UNWORDED).text}`;
}

/** The text whose words decide a hint: only a reply names the host's command-line tool or its sign-in. */
export function repoFailureReplyText(failure: RepoFailure): string | null {
  return "text" in failure ? failure.text : null;
}
