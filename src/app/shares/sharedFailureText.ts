/**
 * The words of a failed discovery or open of shared entries: the server's reason when the catalogues
 * name it, else the known cause or the open failure; a sentence as it came. A reply's body and the
 * discovery's own time-out are for the console, never the screen. Fetched with the first failure,
 * together with the catalogues.
 */
import { ApiError } from "../../api/apiError";
import { shownFailure } from "../../api/failureText";
import {
  isAbort,
  isSharedOpenTimeout,
  SHARED_DISCOVERY_TIMEOUT_TEXT,
  type Translator,
} from "./sharedEntries";

const OPEN_FAILED = "share.sharedWithMe.openFailed";

export function sharedOpenFailureText(error: unknown, translator: Translator): string {
  if (isSharedOpenTimeout(error)) return translator.t("share.sharedWithMe.openTimeout");
  if (error instanceof ApiError) {
    const reason = reasonOf(error.body);
    if (reason && translator.exists(`share.reason.${reason}`)) return translator.t(`share.reason.${reason}`);
  }
  if (error instanceof Error && isAbort(error)) return "";
  if (error instanceof Error && error.message === SHARED_DISCOVERY_TIMEOUT_TEXT)
    return translator.t("share.sharedWithMe.discoverTimeout");
  return shownFailure(error, (key) => translator.t(key), OPEN_FAILED).text;
}

function reasonOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    const reason = value && typeof value === "object" ? (value as { reason?: unknown }).reason : null;
    return typeof reason === "string" && reason ? reason : null;
  } catch {
    return null;
  }
}
