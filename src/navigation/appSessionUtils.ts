import type { ApiClient } from "../api/client";
import { agentAutoLabelPrefix } from "../protocol/sessionLabels";
import { firstDisplayableSessionLabel } from "../realtime/sessionRecords";

/** Small pieces of the App's session bookkeeping: launch labels, label save, title. */

export const WINDOW_TITLE_SUFFIX = "Velmora — The IM for agents";

export interface LaunchSibling {
  label?: string | null;
  type?: string | null;
}

/**
 * One label per sub-session of a multi-launch: the given label, then label2, label3, … skipping taken
 * ones; without a label the agent type's prefix numbered on from the siblings of that type.
 */
export function multiLaunchLabels(
  siblings: readonly LaunchSibling[],
  agentType: string,
  label: string,
  count: number,
): string[] {
  if (!(count > 1)) return [label];
  const taken = new Set(siblings.map((s) => s.label ?? "").filter((l) => l !== ""));
  const out: string[] = [];
  const prefix = agentAutoLabelPrefix(agentType);
  let number = siblings.filter((s) => s.type === agentType).length + 1;
  for (let i = 0; i < count; i += 1) {
    let chosen: string;
    if (label) {
      chosen = label;
      for (let n = 2; taken.has(chosen); n += 1) chosen = `${label}${n}`;
    } else {
      while (taken.has(`${prefix}${number}`)) number += 1;
      chosen = `${prefix}${number}`;
    }
    taken.add(chosen);
    out.push(chosen);
  }
  return out;
}

/** Saves a main session's label; keep-alive, so it completes while the page unloads. */
export function saveMainSessionLabel(
  api: ApiClient,
  serverId: string,
  sessionName: string,
  label: string | null,
): Promise<unknown> {
  return api.apiFetch(
    `/api/server/${encodeURIComponent(serverId)}/sessions/${encodeURIComponent(sessionName)}/label`,
    {
      method: "PATCH",
      body: JSON.stringify({ label }),
      keepalive: true,
    },
  );
}

export interface TitledSession {
  name: string;
  label?: string | null;
  project?: string | null;
}

/** "<server> · <session> · <suffix>", leaving out what is empty. */
export function windowTitle(
  serverName: string | null | undefined,
  active: TitledSession | null | undefined,
): string {
  const session = active
    ? (firstDisplayableSessionLabel([active.label, active.project, active.name], active.name) ?? active.name)
    : "";
  return [serverName?.trim() ?? "", session, WINDOW_TITLE_SUFFIX].filter((part) => part !== "").join(" · ");
}
