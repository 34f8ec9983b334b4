/**
 * What a failed verification-machine request means: its error value, found in the error's code, a JSON
 * object inside its message, or a known value named in its text; and the text the section shows for it.
 */

export const VERIFICATION_ERROR_LIST = Object.freeze([
  "revision_conflict",
  "alias_conflict",
  "verification_machine_target_unauthorized",
  "target_unauthorized",
  "verification_machine_not_found",
  "verification_machine_alias_required",
  "verification_machine_alias_invalid",
  "verification_machine_scope_key_required",
] as const);

/** Values after which the list is no longer what the user saw, so it reloads. */
export const VERIFICATION_RELOAD_ERRORS: ReadonlySet<string> = new Set([
  "revision_conflict",
  "alias_conflict",
  "verification_machine_target_unauthorized",
  "target_unauthorized",
  "verification_machine_not_found",
]);

const KEYS: Readonly<Record<string, string>> = Object.freeze({
  revision_conflict: "controlled_nodes.verification.error_revision_conflict",
  alias_conflict: "controlled_nodes.verification.error_alias_conflict",
  verification_machine_target_unauthorized: "controlled_nodes.verification.error_target_unauthorized",
  target_unauthorized: "controlled_nodes.verification.error_target_unauthorized",
  verification_machine_not_found: "controlled_nodes.verification.error_not_found",
  verification_machine_alias_required: "controlled_nodes.verification.error_alias_invalid",
  verification_machine_alias_invalid: "controlled_nodes.verification.error_alias_invalid",
  verification_machine_scope_key_required: "controlled_nodes.verification.error_scope_key_required",
});
export const VERIFICATION_ERROR_FALLBACK_KEY = "controlled_nodes.verification.error";

export function verificationErrorCode(error: unknown): string | null {
  if (typeof error === "object" && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code !== "") return code;
  }
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (!text) return null;
  const brace = text.indexOf("{");
  if (brace >= 0) {
    try {
      const parsed: unknown = JSON.parse(text.slice(brace));
      const value = (parsed as { error?: unknown } | null)?.error;
      if (typeof value === "string") return value;
    } catch {
      // not JSON after all: look for a known value in the text
    }
  }
  // The list is ordered so that a value is found before a shorter value it ends with.
  return VERIFICATION_ERROR_LIST.find((value) => text.includes(value)) ?? null;
}

export function verificationErrorMessageKey(code: string | null | undefined): string {
  return (code && KEYS[code]) || VERIFICATION_ERROR_FALLBACK_KEY;
}
