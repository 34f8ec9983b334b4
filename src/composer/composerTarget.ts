/**
 * Whom the composer's next message goes to, as the target bubble names it: the session's own name and,
 * for a sub-session, the name of the main session it belongs to.
 */
import { formatSessionLabel, sessionTabLabel as sessionShortLabel } from "../protocol/sessionLabels";
import type { SessionRecord } from "../realtime/sessionRecords";

export interface ComposerTargetTexts {
  name: string;
  /** The parent session's name; empty for a main session or when it reads the same as `name`. */
  parent: string;
  /** "parent → name", or the name alone. */
  path: string;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function composerTargetTexts(input: {
  sessionDisplayName?: string | null;
  session: Pick<SessionRecord, "name" | "label" | "project"> | null;
  subSession: boolean;
  sessions: readonly SessionRecord[];
  subSessions: readonly Record<string, unknown>[];
}): ComposerTargetTexts {
  const { session } = input;
  const sub =
    input.subSession && session
      ? input.subSessions.find((entry) => trimmed(entry.sessionName) === session.name)
      : undefined;
  const subLabel = trimmed(sub?.label);
  const name =
    trimmed(input.sessionDisplayName) ||
    (subLabel ? formatSessionLabel(subLabel) : trimmed(sub?.type)) ||
    trimmed(session?.label) ||
    trimmed(session?.project) ||
    trimmed(session?.name);
  const parentName = trimmed(sub?.parentSession);
  const parentRecord = parentName ? input.sessions.find((entry) => entry.name === parentName) : undefined;
  const parentText = parentRecord ? sessionShortLabel(parentRecord) : parentName;
  const parent = parentText && parentText !== name ? parentText : "";
  return { name, parent, path: parent ? `${parent} → ${name}` : name };
}
