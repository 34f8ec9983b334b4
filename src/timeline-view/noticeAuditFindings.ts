/**
 * The audit findings of a task-pair transition read from a notice's text, put into the payload its card
 * shows. Reached from the card's code alone, so the findings' reading is fetched with the card.
 */
import { parseAuditFindings } from "./auditFindings";
import { AUDIT_FINDINGS_UNREAD } from "./taskPairNotices";

type Payload = Record<string, unknown>;
type Marked = Payload & { [AUDIT_FINDINGS_UNREAD]?: true | Payload };

/** Keys set on a notice after its findings: they keep coming after them. */
const KEYS_AFTER_FINDINGS: readonly string[] = ["cancelActor", "cancelSource", "cancelReason"];

/**
 * The payload with the findings its notice's body lists, as `auditDetails`, in the place the reading
 * gives them among the keys; the same object again for the same payload, and the payload itself when
 * it lists none or did not come from a notice's text (a daemon's own event keeps what it carries).
 */
export function withAuditFindings(payload: Payload): Payload {
  const marked = payload as Marked;
  const held = marked[AUDIT_FINDINGS_UNREAD];
  if (held === undefined) return payload;
  if (held !== true) return held;
  const details = parseAuditFindings(payload.noticeText);
  let shown: Payload = payload;
  if (details) {
    shown = {};
    for (const [key, value] of Object.entries(payload)) {
      if (KEYS_AFTER_FINDINGS.includes(key) && !("auditDetails" in shown)) shown.auditDetails = details;
      shown[key] = value;
    }
    if (!("auditDetails" in shown)) shown.auditDetails = details;
  }
  // Read once per notice: the card draws again from the same object.
  marked[AUDIT_FINDINGS_UNREAD] = shown;
  return shown;
}
