/**
 * The text of a listing's navigation error. The error is either one of the browser's own catalogue
 * keys (the listing time-out), a file-system error value this client knows, or a daemon's free text;
 * free text is shown as it came, never looked up as a key, since daemon messages carry ":" and "."
 * that the translator would read as namespace and nesting separators. The page's socket refuses a
 * create or rename in English prose, which is worded here like the code it means.
 */
import { FilePathErrorCode } from "../../protocol/fileModel";
import { WsErrors } from "../../realtime/wsClientTypes";

type Translate = (key: string) => string;

const KNOWN_ERROR_KEYS: Readonly<Record<string, string>> = {
  [FilePathErrorCode.NOT_FOUND]: "file_browser.folder_not_found",
  // A macOS machine's refusal by code: where no permission prompt is drawn, the error itself explains it.
  macos_full_disk_access_required: "file_browser.macos_fda_prompt",
  macos_full_disk_access_required_app: "file_browser.macos_fda_prompt_app",
  [WsErrors.NOT_CONNECTED]: "upload.daemon_offline",
  [WsErrors.TOO_LARGE]: "common.failure.too_large",
};

const OWN_KEY_PREFIX = "file_browser.";

export function navErrorText(t: Translate, error: string): string {
  const known = Object.hasOwn(KNOWN_ERROR_KEYS, error) ? KNOWN_ERROR_KEYS[error] : undefined;
  if (known !== undefined) return t(known);
  return error.startsWith(OWN_KEY_PREFIX) ? t(error) : error;
}
