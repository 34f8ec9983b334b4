/**
 * What a failed installer download shows: a module of its own, since the page's operation table names
 * it while the downloads' code is fetched on first use.
 */
import { isApiError } from "./apiError";

/** What a failed installer download shows, first match wins. */
export const CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["executable_not_built", "controlled_nodes.mint_executable_not_built"],
  ["canonical_server_url_required", "controlled_nodes.mint_canonical_server_url_required"],
  ["invalid_or_expired_ticket", "controlled_nodes.ticket_expired"],
  ["auth_identity_changed", "controlled_nodes.auth_identity_changed"],
  ["auth_identity_expectation_required", "controlled_nodes.auth_identity_expectation_required"],
  ["controlled_node_zelk_required", "controlled_nodes.zelk_required"],
] as const);

export const CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK = "controlled_nodes.download_error";

export function controlledNodeDownloadErrorKey(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  if (message === "popup_blocked") return "controlled_nodes.download_popup_blocked";
  if (message === "auth_identity_changed") return "controlled_nodes.auth_identity_changed";
  if (message === "auth_identity_expectation_required") {
    return "controlled_nodes.auth_identity_expectation_required";
  }
  if (!isApiError(error)) return CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK;
  for (const [code, key] of CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS) {
    if (error.code === code) return key;
  }
  // The zelk code is matched by its code only, as the table gives it.
  for (const [code, key] of CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS.slice(0, 5)) {
    if (error.body.includes(code)) return key;
  }
  return CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK;
}
