/*
 * Turns a task payload and the server's session records into a compact label for the executor or
 * auditor. The role picks the payload fields, the named session is looked up among the records,
 * and the result is either plain text for an unfilled role or a button that raises a window event
 * to navigate to the session. Nothing is stored here; each render derives it all again.
 */
import { useT } from "../../api/i18n";
import { NAVIGATE_EVENT, raiseWindowEvent } from "../../base/windowEvents";
import { roleSessionLabel } from "../../timeline-view/taskTitles";

type Rec = Record<string, unknown>;
export type PairRole = "executor" | "auditor";

/** The role's session and its display label, when the payload names one. */
export function roleLabelFor(payload: Rec, sessions: readonly unknown[] | undefined, role: PairRole) {
  const name = payload[role];
  if (!named(name)) return undefined;
  const record = sessionRecord(sessions, name);
  const label = roleSessionLabel(name, payload[`${role}Label`], record);
  return { name, label };
}

/** The executor or auditor of a task with its model; its name opens that session. */
export function RoleChip(props: {
  which: PairRole;
  short: boolean;
  payload: Rec;
  sessions: readonly unknown[] | undefined;
}) {
  const tr = useT();
  const { which: role, payload, sessions } = props;
  const who = roleLabelFor(payload, sessions, role);
  const name = payload[role];
  const caption = tr(role === "executor" ? "taskPair.card_executor" : "taskPair.card_auditor");
  // No session is named here, so there is nothing to open; "none" reads as no audit, anything else
  // as unassigned.
  if (!who) {
    return (
      <span class="task-pair-card-role" data-role={role}>
        {caption} {name === "none" ? tr("taskPair.panel_no_audit") : tr("taskPair.card_unassigned")}
      </span>
    );
  }
  const record = sessionRecord(sessions, who.name);
  // Trimmed first, so a model of blanks only falls through to the record's active and then
  // requested model.
  const modelName =
    (typeof payload[`${role}Model`] === "string" && (payload[`${role}Model`] as string).trim()) ||
    (record?.activeModel as string | undefined) ||
    (record?.requestedModel as string | undefined);
  // With label "Builder" and name "s1" this gives "Builder (s1)"; the short form shows "Builder"
  // and leaves the rest to the tooltip.
  const full = who.label ? `${who.label} (${who.name})` : who.name;
  return (
    <span class="task-pair-card-role" data-role={role}>
      {caption}{" "}
      <button
        type="button"
        title={full}
        onClick={(e) => {
          e.stopPropagation();
          raiseWindowEvent(NAVIGATE_EVENT, { session: who.name });
        }}
      >
        {props.short && who.label ? who.label : full}
      </button>
      {modelName && <span> {tr("taskPair.card_model", { value: modelName })}</span>}
    </span>
  );
}

const named = (v: unknown): v is string => typeof v === "string" && v !== "" && v !== "none";

/**
 * Records are untyped, so entries that are not objects are skipped; the first with the exact name
 * wins.
 */
function sessionRecord(sessions: readonly unknown[] | undefined, name: string): Rec | undefined {
  return sessions?.find((s): s is Rec => typeof s === "object" && s !== null && (s as Rec).name === name);
}
