/**
 * The words of a failed discovery or open of shared entries: the server's reason when the catalogues
 * name it, else what the failure says. Fetched with the first failure, together with the catalogues.
 */
import { ApiError } from "../../api/apiError";
import { isAbort, isSharedOpenTimeout, type Translator } from "./sharedEntries";

export function sharedOpenFailureText(error: unknown, translator: Translator): string {
  if (isSharedOpenTimeout(error)) return translator.t("share.sharedWithMe.openTimeout");
  if (error instanceof ApiError) {
    const reason = reasonOf(error.body);
    if (reason && translator.exists(`share.reason.${reason}`)) return translator.t(`share.reason.${reason}`);
    return error.body || error.message;
  }
  if (error instanceof Error) return isAbort(error) ? "" : error.message;
  const text = error == null ? "" : String(error);
  return text || translator.t("share.sharedWithMe.openFailed");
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
