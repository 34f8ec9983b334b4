/**
 * The error line of the shared-context screens. A line built by the screens themselves is already in
 * words; a failed request is held as it was thrown and worded only when drawn: a refusal code the
 * catalogues word, else the common words of a code or status, else what failed. A reply's body (an
 * HTML error page among them) and a REST failure's "API <status>: <code>" never reach the screen.
 */
import { isApiError } from "../api/apiError";
import { shownFailure } from "../api/failureText";

/** A failed request, as it was thrown. */
export class SharedContextFailure {
  constructor(readonly error: unknown) {}
}

export type SharedContextErrorLine = string | SharedContextFailure;

type Translate = (key: string) => string;

/** The server's refusals of the enterprise actions that the catalogues word beside the daemon's. */
const SERVER_CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  invite_not_found: "sharedContext.management.inviteNotFound",
});

/** The words of a line; `fallbackKey` names what failed when nothing more is known. */
export function errorLineText(
  line: SharedContextErrorLine,
  t: Translate,
  exists: (key: string) => boolean,
  fallbackKey: string,
): string {
  if (typeof line === "string") return line;
  const { error } = line;
  if (isApiError(error) && error.code !== null) {
    const key = `sharedContext.management.error.${error.code}`;
    if (exists(key)) return t(key);
    const own = Object.hasOwn(SERVER_CODE_KEYS, error.code) ? SERVER_CODE_KEYS[error.code] : undefined;
    if (own !== undefined) return t(own);
  }
  return shownFailure(error, t, fallbackKey).text;
}

/** The code or status a failed request came with, for the line's tooltip; none for a sentence. */
export function errorLineCode(line: SharedContextErrorLine): string | undefined {
  return typeof line === "string" ? undefined : shownFailure(line.error, (key) => key, "").code;
}

/** The detail of a load failure of kind "other": its message worded as a failure. */
export function loadFailureDetail(detail: string, t: Translate): string {
  return shownFailure(detail, t, "sharedContext.management.loadFailedDetail").text;
}
