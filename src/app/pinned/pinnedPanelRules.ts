import { type PinnedPanel, resolveCronProjectName } from "../../navigation/pinnedPanelRegistry";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";

/**
 * Which panels a first visit pins by itself: a decision over plain records; the App pins them. (What
 * unpinning opens again is decided beside the unpin's own code.)
 */

export interface FirstVisitView {
  serverId: string | null;
  activeSession: SessionRecord | null;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
}

export interface PanelToPin {
  type: string;
  props: Record<string, unknown>;
}

/** What a first visit decides on: the panels it would pin into an empty list, with their server. */
export interface FirstVisitCandidate {
  serverId: string | null;
  pins: PanelToPin[] | null;
}

export function firstVisitCandidate(view: FirstVisitView): FirstVisitCandidate {
  return { serverId: view.serverId, pins: firstVisitPins([], view) };
}

/**
 * The panels a first visit pins: null while there is nothing to decide on yet (no server, or no
 * active session with a project directory); none when something is pinned already; else the file
 * browser of the active project and, when a project name is known, its scheduled tasks.
 */
export function firstVisitPins(pinned: readonly PinnedPanel[], view: FirstVisitView): PanelToPin[] | null {
  const active = view.activeSession;
  const projectDir = nonBlank(active?.projectDir);
  if (!view.serverId || !active || !projectDir) return null;
  if (pinned.length > 0) return [];
  const serverId = view.serverId;
  const pins: PanelToPin[] = [
    { type: "filebrowser", props: { sessionName: active.name, projectDir, serverId } },
  ];
  const projectName = resolveCronProjectName(
    { id: "", type: "cronmanager", props: {} },
    { ...view, serverId, sessionsLoading: false },
  );
  if (projectName)
    pins.push({ type: "cronmanager", props: { sessionName: active.name, projectName, serverId } });
  return pins;
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}
