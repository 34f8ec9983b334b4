/*
 * Turns a code into display text by trying the most specific source first. A code of the form
 * `prefix:payload` is matched against a table, any other code is looked up whole, and the last
 * resort is the humanised code. The lifecycle function sits on top of the reason function: it
 * hands over the part after a repair prefix, or the whole code when the lifecycle catalogue has no
 * entry. Nothing is kept between calls.
 */
import { humanizeReasonCode } from "./deliveryRules";
/**
 * The texts of the reason and lifecycle codes that runs carry: a catalogue entry when there is one,
 * a code with a payload read into its entry's placeholder, and readable words for anything else.
 */

export type ReasonTranslate = (key: string, options?: Record<string, unknown>) => string;

/**
 * `placeholder` is the option name the catalogue text must use, and `{}` marks the same spot in
 * the English fallback. With `list` set, the payload is comma-separated.
 */
const PAYLOAD_CODES: ReadonlyArray<{ prefix: string; placeholder: string; list: boolean; fallback: string }> =
  [
    {
      prefix: "quality_gate_low_score",
      placeholder: "modules",
      list: true,
      fallback: "Quality gate stopped for low module score: {}",
    },
    {
      prefix: "auto_commit_push_failed",
      placeholder: "detail",
      list: false,
      fallback: "Auto commit/push failed: {}",
    },
    {
      prefix: "auto_commit_push_git_status_failed",
      placeholder: "detail",
      list: false,
      fallback: "Auto commit/push could not read git status: {}",
    },
    {
      prefix: "auto_commit_push_preexisting_changes",
      placeholder: "files",
      list: true,
      fallback: "Auto commit/push skipped because product files were already dirty before launch: {}",
    },
    {
      prefix: "auto_commit_push_incomplete",
      placeholder: "files",
      list: true,
      fallback:
        "Auto commit/push needs human review because product files are still dirty after the commit/push step: {}",
    },
    {
      prefix: "auto_commit_push_not_pushed",
      placeholder: "count",
      list: false,
      fallback: "Auto commit/push needs human review because {} commit(s) are still ahead of upstream.",
    },
    {
      prefix: "auto_commit_push_forbidden_paths",
      placeholder: "files",
      list: true,
      fallback: "Auto commit/push needs human review because local planning files were committed: {}",
    },
    {
      prefix: "auto_commit_push_unexpected_files",
      placeholder: "files",
      list: true,
      fallback:
        "Auto commit/push needs human review because the commit included files outside the current Auto Deliver change: {}",
    },
  ];

/** The catalogue's text, unless it only gave the key (or the code) back. */
function lookup(
  t: ReasonTranslate,
  key: string,
  options: Record<string, unknown>,
  code?: string,
): string | null {
  // An empty text counts as missing as well, so callers can chain their fallbacks with `??`.
  const found = t(key, options);
  return found && found !== key && found !== code ? found : null;
}

/**
 * Null and the empty string give undefined, so a caller can tell "no reason" from a text; any
 * other code yields a string.
 */
export function autoDeliverReasonText(
  code: string | null | undefined,
  t: ReasonTranslate,
): string | undefined {
  if (!code) return undefined;
  for (const entry of PAYLOAD_CODES) {
    // The colon is part of the match, so a bare `auto_commit_push_failed` skips the table and is
    // looked up as a plain code below.
    if (!code.startsWith(`${entry.prefix}:`)) continue;
    const raw = code.slice(entry.prefix.length + 1);
    // Adds a space after the commas: `a.ts,b.ts` becomes `a.ts, b.ts`. A payload that is not a
    // list may hold commas of its own and stays as it is.
    const payload = entry.list ? raw.split(",").join(", ") : raw;
    return (
      lookup(t, `openspec.auto.reason.${entry.prefix}`, { [entry.placeholder]: payload }) ??
      entry.fallback.replace("{}", payload)
    );
  }
  return lookup(t, `openspec.auto.reason.${code}`, {}) ?? humanizeReasonCode(code);
}

const REPAIR_PROMPTS: Readonly<Record<string, string>> = {
  spec_repair_prompt_dispatched: "Spec repair prompt sent from audit findings: {}",
  implementation_repair_prompt_dispatched: "Implementation repair prompt sent from audit findings: {}",
};

/** A lifecycle field may carry a reason code or free text too; both read well. */
export function autoDeliverLifecycleText(
  code: string | null | undefined,
  t: ReasonTranslate,
): string | undefined {
  if (!code) return undefined;
  // The rest after the prefix is itself a reason code:
  // `spec_repair_prompt_dispatched:quality_gate_low_score:api,ui` without catalogue entries reads
  // "Spec repair prompt sent from audit findings: Quality gate stopped for low module score: api,
  // ui".
  for (const [prefix, fallback] of Object.entries(REPAIR_PROMPTS)) {
    if (!code.startsWith(`${prefix}:`)) continue;
    // Nothing after the colon gives undefined, which becomes an empty string so that the word
    // "undefined" is not shown.
    const reason = autoDeliverReasonText(code.slice(prefix.length + 1), t) ?? "";
    return lookup(t, `openspec.auto.lifecycle.${prefix}`, { reason }) ?? fallback.replace("{}", reason);
  }
  // The code is passed along so that a catalogue echoing the bare code counts as a miss; the
  // reason texts then get their turn.
  return lookup(t, `openspec.auto.lifecycle.${code}`, {}, code) ?? autoDeliverReasonText(code, t);
}
