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
  }
  return shownFailure(error, t, fallbackKey).text;
}

/** The detail of a load failure of kind "other": its message worded as a failure. */
export function loadFailureDetail(detail: string, t: Translate): string {
  return shownFailure(detail, t, "sharedContext.management.loadFailedDetail").text;
}
