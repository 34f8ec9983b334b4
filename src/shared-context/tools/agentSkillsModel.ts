/**
 * The agent skills panel's state and actions: the inventory of the selected machine, the runs on
 * machines (one at a time), the skills directory search with its audits, and installs, which are
 * confirmed first because every agent of the target machines loads what is installed.
 */

import { batch, signal } from "@preact/signals";
import type {
  AgentSkillRecord,
  AgentSkillRunRequest,
  AgentSkillRunResult,
  AgentSkillsClient,
} from "../../composer/agentSkills";
import { isValidSkillSource } from "../../composer/agentSkillTexts";
import { createMachineToolRuns, type MachineTargets } from "./machineTargets";

export const SKILL_QUERY_CHARS = 100;
/**
 * Levels that have a translation of their own; any other text from an auditor ends up as
 * "unknown".
 */
const RISK_LEVELS = new Set(["safe", "low", "medium", "high", "critical"]);
export const SKILL_AUDITOR_LABELS: Readonly<Record<string, string>> = {
  ath: "Gen ATH",
  socket: "Socket",
  snyk: "Snyk",
  zeroleaks: "ZeroLeaks",
};
/**
 * Codes with a message of their own. A new code needs an entry here as well as a translation, or
 * it is shown as the generic error.
 */
const RUN_ERRORS = new Set([
  "invalid_request",
  "daemon_offline",
  "timeout",
  "busy",
  "cli_unavailable",
  "cli_failed",
  "forbidden",
  "not_found",
]);

export interface SkillDirectoryResult {
  name: string;
  source: string;
  installs: number;
}

export interface SkillAuditVerdict {
  auditor: string;
  risk: string;
}

/**
 * "ready" with no verdicts means that the audit answered and had nothing on the skill;
 * "unavailable" means that the request failed. The install question words the two differently.
 */
export type SkillAudit =
  { status: "loading" } | { status: "ready"; verdicts: SkillAuditVerdict[] } | { status: "unavailable" };

/**
 * Names the run under way. The skill's name is part of the update and remove keys, so the
 * operation can be tied to a single skill.
 */
export type SkillOperation =
  "install" | "install-selected" | "update-all" | `update:${string}` | `remove:${string}`;

type T = (key: string, values?: Record<string, unknown>) => string;
const S = "sharedContext.management.agentSkills.";

/**
 * Ignores case: "High" gives "high", while "" or an unlisted word gives "unknown".
 */
export const skillRiskLevel = (risk: string) => {
  const level = risk.toLowerCase();
  return RISK_LEVELS.has(level) ? level : "unknown";
};
export const auditorLabel = (auditor: string) => SKILL_AUDITOR_LABELS[auditor] ?? auditor;
/**
 * "timeout" gives the key ending in errors.timeout; an unlisted code or undefined gives
 * errors.generic.
 */
export const skillRunErrorKey = (error: string | undefined) =>
  `${S}errors.${error && RUN_ERRORS.has(error) ? error : "generic"}`;
/** The hit's page under the directory's page address; each path segment is encoded. */
export function skillDirectoryPage(pageAddress: string, hit: SkillDirectoryResult): string {
  // The source is split before encoding so that its slashes stay separators: "acme/tools" with the
  // name "my skill" gives acme/tools/my%20skill.
  const path = [...hit.source.split("/"), hit.name].map(encodeURIComponent).join("/");
  return `${pageAddress.replace(/\/+$/, "")}/${path}`;
}

/**
 * Skips items without a name or source, since both are needed to audit and install a hit.
 */
export function parseDirectoryResults(list: readonly unknown[]): SkillDirectoryResult[] {
  const hits: SkillDirectoryResult[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const { name, source, installs } = item as Record<string, unknown>;
    if (typeof name !== "string" || !name || typeof source !== "string" || !source) continue;
    // A missing, negative or NaN count becomes 0, as NaN >= 0 is false.
    hits.push({ name, source, installs: typeof installs === "number" && installs >= 0 ? installs : 0 });
  }
  return hits;
}

/**
 * Returning an empty array from flatMap drops the item. A verdict without a readable risk is kept
 * with "", which is later shown as "unknown", so the auditor doesn't vanish from the list.
 */
export function parseVerdicts(value: unknown): SkillAuditVerdict[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!item || typeof item !== "object") return [];
    const { auditor, risk } = item as Record<string, unknown>;
    return typeof auditor === "string" && auditor
      ? [{ auditor, risk: typeof risk === "string" ? risk : "" }]
      : [];
  });
}

export interface AgentSkillsModelDeps {
  targets: MachineTargets;
  client: AgentSkillsClient;
  confirm(text: string): boolean;
  t: T;
}

export function createAgentSkillsModel(deps: AgentSkillsModelDeps) {
  const { targets, client, t } = deps;
  const runs = createMachineToolRuns<
    AgentSkillRecord[],
    AgentSkillRunRequest,
    AgentSkillRunResult,
    SkillOperation
  >({
    targets,
    empty: [],
    list: (id) => client.listAgentSkills(id),
    run: (id, request) => client.runAgentSkills(id, request),
    inventoryOf: (result) => result.skills,
  });
  const { inventory, running, run } = runs;
  const query = signal("");
  const searching = signal(false);
  const directoryError = signal(false);
  const hits = signal<SkillDirectoryResult[] | null>(null);
  const chosen = signal<SkillDirectoryResult | null>(null);
  const audit = signal<SkillAudit | null>(null);
  const sourceText = signal("");
  // Number of the latest search. If the first search answers after the second has begun, it holds
  // 1 while this is 2, and its reply is ignored.
  let searchSeq = 0;
  // The same for audits, but a new search raises it too, because it clears the choice that the
  // audit belongs to.
  let auditSeq = 0;

  const machineList = (ids: readonly string[]) => ids.map(targets.nameOf).join(", ");

  // Words the audit state for the install question. An install doesn't have to wait for the audit,
  // so loading and failure have texts of their own, and so has an empty list, which would
  // otherwise join into nothing. peek reads the signal without subscribing to it.
  function auditSummary(): string {
    const state = audit.peek();
    if (!state) return t(`${S}installConfirmNoAudit`);
    if (state.status === "loading") return t(`${S}installConfirmAuditLoading`);
    if (state.status === "unavailable") return t(`${S}installConfirmAuditUnavailable`);
    if (state.verdicts.length === 0) return t(`${S}auditNone`);
    return state.verdicts
      .map((v) => `${auditorLabel(v.auditor)}: ${t(`${S}risk.${skillRiskLevel(v.risk)}`)}`)
      .join(", ");
  }

  return {
    ...runs,
    query,
    searching,
    directoryError,
    hits,
    chosen,
    audit,
    sourceText,
    // Sends no names, which makes the update cover the machine as a whole; an empty inventory
    // sends nothing.
    updateAll() {
      const id = targets.selected.peek();
      if (!id || inventory.peek().length === 0) return;
      void run("update-all", [id], { action: "update" });
    },
    update(skill: AgentSkillRecord) {
      const id = targets.selected.peek();
      // A skill with no recorded source is skipped without a message.
      if (!id || !skill.source) return;
      void run(`update:${skill.name}`, [id], { action: "update", names: [skill.name] });
    },
    remove(skill: AgentSkillRecord) {
      const id = targets.selected.peek();
      // Checked before the question, so that the user isn't asked to confirm a removal that can't
      // start.
      if (!id || running.peek()) return;
      if (!deps.confirm(t(`${S}removeConfirm`, { name: skill.name, machine: targets.nameOf(id) }))) return;
      void run(`remove:${skill.name}`, [id], { action: "remove", names: [skill.name] });
    },
    async search() {
      // Trimmed first and then cut, so spaces at the start don't use up the 100 characters.
      const text = query.peek().trim().slice(0, SKILL_QUERY_CHARS);
      if (!text) return;
      const seq = ++searchSeq;
      // An audit still on its way now has an old number and can't write its verdicts after the
      // choice is cleared below.
      auditSeq += 1;
      // Batched so that readers see one change. hits is left alone, so the earlier results stay
      // until the reply is in.
      batch(() => {
        searching.value = true;
        directoryError.value = false;
        chosen.value = null;
        audit.value = null;
      });
      try {
        const found = parseDirectoryResults(await client.searchSkillDirectory(text));
        if (seq === searchSeq) hits.value = found;
      } catch {
        if (seq === searchSeq)
          batch(() => {
            // Null, not an empty list, so that a failure isn't taken for a search without hits.
            hits.value = null;
            directoryError.value = true;
          });
      } finally {
        // A superseded search must not end the searching state while the newer one is still
        // waiting.
        if (seq === searchSeq) searching.value = false;
      }
    },
    // Marks the hit as chosen before its audit is in. Choosing another hit meanwhile raises the
    // number, so the first hit's verdicts can't appear under the second.
    async choose(hit: SkillDirectoryResult) {
      const seq = ++auditSeq;
      batch(() => {
        chosen.value = hit;
        audit.value = { status: "loading" };
      });
      try {
        const audits = await client.auditSkillDirectory(hit.source, [hit.name]);
        // The reply is keyed by skill name. A name without an entry gives an empty verdict list,
        // which is "ready", not "unavailable".
        if (seq === auditSeq) audit.value = { status: "ready", verdicts: parseVerdicts(audits[hit.name]) };
      } catch {
        if (seq === auditSeq) audit.value = { status: "unavailable" };
      }
    },
    installChosen() {
      const hit = chosen.peek();
      // Copied once, so the machines named in the question are the ones that the run gets.
      const ids = [...targets.targets.peek()];
      if (!hit || ids.length === 0 || running.peek()) return;
      // The second line carries the audit's state at this moment, so the user decides knowing
      // whether verdicts exist, are pending or failed.
      const text = [
        t(`${S}installConfirm`, { name: hit.name, machines: machineList(ids) }),
        t(`${S}installConfirmAudits`, { audits: auditSummary() }),
      ].join("\n");
      if (!deps.confirm(text)) return;
      void run("install-selected", ids, { action: "add", source: hit.source, names: [hit.name] });
    },
    installSource() {
      const source = sourceText.peek().trim();
      const ids = [...targets.targets.peek()];
      // A source that isn't valid stops here, before the question, along with an empty target list
      // and a run under way.
      if (!isValidSkillSource(source) || ids.length === 0 || running.peek()) return;
      const text = [
        t(`${S}installSourceConfirm`, { source, machines: machineList(ids) }),
        t(`${S}installSourceNoAudit`),
      ].join("\n");
      if (!deps.confirm(text)) return;
      // Names no skills, unlike installChosen, so the request is for the source as a whole. No
      // audit was made for it, and the question says so.
      void run("install", ids, { action: "add", source });
    },
  };
}

export type AgentSkillsModel = ReturnType<typeof createAgentSkillsModel>;
