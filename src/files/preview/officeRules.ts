/** How the office preview reads a failed configuration request and which local address it uses. */
import { isApiError } from "../../api/apiError";
import { shownFailure } from "../../api/failureText";
import { OnlyOfficeLoadError } from "../../cloud-docs/onlyOfficeLoader";
import { configDocument, type OnlyOfficeConfigResponse } from "./officeConfig";

/** The failure of a loaded document-server script that brought no editor. */
export const NO_DOC_EDITOR = "DocsAPI.DocEditor is unavailable";

/** The refusal of a request without a message, the same in every language. */
const ACCESS_DENIED = "Access denied";

export type ConfigFailure = { readonly kind: "auth" | "config"; readonly message: string };

/**
 * Access refusals end in their message (no fallback): 401 and 403, a cloud document's 404 (it is not
 * shared with this user), or a status-less failure whose text says so. Anything else falls back.
 */
export function classifyConfigFailure(error: unknown, cloudDocument: boolean): ConfigFailure {
  const status = isApiError(error) ? error.status : 0;
  const message = error instanceof Error ? error.message : String(error ?? "");
  const auth =
    status === 401 ||
    status === 403 ||
    (status === 404 && cloudDocument) ||
    (status === 0 &&
      (/\b(401|403)\b/.test(message) || /forbidden|unauthorized|access_denied/i.test(message)));
  if (auth) return { kind: "auth", message: message || ACCESS_DENIED };
  return { kind: "config", message };
}

/** The address of the document's bytes for the local preview, in order of preference. */
export function localFileUrl(
  resolved: string | undefined,
  response: OnlyOfficeConfigResponse | undefined,
  srcUrl: string | undefined,
): string {
  return resolved || response?.fileUrl || configDocument(response?.config).url || srcUrl || "";
}

/** The file name a document shows: the last "/" segment of its path. */
export function documentName(path: string): string {
  return path.split("/").filter(Boolean).pop() || "document";
}

/** The texts of the page's own failures while it loads the document server's editor. */
const EDITOR_FAILURE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [OnlyOfficeLoadError.NO_DOCUMENT]: "office_preview.unavailable",
  [OnlyOfficeLoadError.SUPERSEDED]: "office_preview.script_failed",
  [OnlyOfficeLoadError.LOAD_FAILED]: "office_preview.script_failed",
  [OnlyOfficeLoadError.NO_EDITOR]: "office_preview.editor_missing",
  [NO_DOC_EDITOR]: "office_preview.editor_missing",
});

/** A fetch of the document's bytes refused by status, as the local fetch words it. */
const HTTP_STATUS = /^HTTP (\d{3})$/;

/**
 * The words of a failure the preview holds as a message: the page's own editor and fetch failures,
 * a code or REST failure in common words or `fallbackKey`'s text, a sentence as it came.
 */
export function officeFailureText(message: string, t: (key: string) => string, fallbackKey: string): string {
  const own = Object.hasOwn(EDITOR_FAILURE_KEYS, message) ? EDITOR_FAILURE_KEYS[message] : undefined;
  if (own !== undefined) return t(own);
  const status = HTTP_STATUS.exec(message.trim())?.[1];
  return shownFailure(status ? `API ${status}: ` : message, t, fallbackKey).text;
}

/** The message of an access refusal, which an empty one shows as the refusal itself. */
export function officeAccessText(message: string, t: (key: string) => string): string {
  return message === ACCESS_DENIED ? message : officeFailureText(message, t, "common.failure.forbidden");
}
