/**
 * The keys of the server-stored preferences and the small readers their screens pass as `parse`.
 */

export const DEFAULT_SHELL_PREF_KEY = "default_shell";
export const SHOW_TOOL_CALLS_PREF_KEY = "show_tool_calls";
export const CLAUDE_WEEKLY_QUOTA_PREF_KEY = "claude_weekly_quota";
export const MESSAGE_PIN_PREVIEW_MODE_PREF_KEY = "message_pin_preview_mode";
export const COMPOSER_DELIVERY_MODE_PREF_KEY = "composer.delivery_mode";
export const P2P_DROPDOWN_TAB_PREF_KEY = "p2p_dropdown_tab";
export const P2P_COMBO_DIRECT_SEND_SKIP_CONFIRM_PREF_KEY = "p2p_combo_direct_send_skip_confirm";
export const P2P_CUSTOM_COMBOS_PREF_KEY = "p2p_custom_combos";
export const OPENSPEC_AUTO_COMMIT_PUSH_PREF_KEY = "openspec_auto_deliver_auto_commit_push";
export const SUPERVISION_USER_DEFAULT_PREF_KEY = "supervision.user_default";
export const EXEC_ROUTING_GLOBAL_PREF = "exec_routing.global.v1";
export const EXEC_ROUTING_TEMPLATE_PREF = "exec_routing.template";

/**
 * Each project has its own template key, for example "exec_routing.template:acme"; a missing or
 * empty project gives "exec_routing.template:default".
 */
export function execRoutingTemplatePrefKey(project?: string | null): string {
  return `${EXEC_ROUTING_TEMPLATE_PREF}:${project || "default"}`;
}

/**
 * Takes the boolean or its exact text. Anything else, such as 1 or "TRUE", gives null, so a caller
 * can tell an unset choice from false.
 */
export function parseBooleanPref(raw: unknown): boolean | null {
  if (raw === true || raw === "true") return true;
  if (raw === false || raw === "false") return false;
  return null;
}

/**
 * Text is not trimmed, so a single blank counts as a value.
 */
export function nonEmptyStringOrNull(raw: unknown): string | null {
  return typeof raw === "string" && raw !== "" ? raw : null;
}

/** A string is read as JSON and handed to the validator; any other value goes to the validator as it is. */
export function parseJsonTextPref<T = unknown>(
  raw: unknown,
  validate?: (value: unknown) => T | null,
): T | null {
  // Without a validator nothing vouches for a value that is not text, so it gives null.
  if (typeof raw !== "string") return validate ? validate(raw) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Malformed JSON, the empty string included, ends here and the validator does not see it.
    return null;
  }
  // Without a validator the parsed value is returned unchecked; `T` is then the caller's promise.
  return validate ? validate(parsed) : (parsed as T);
}

export function parseMessagePinPreviewMode(raw: unknown): "rendered" | "text" | null {
  return raw === "rendered" || raw === "text" ? raw : null;
}
