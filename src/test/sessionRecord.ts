import type { SessionRecord } from "../realtime/sessionRecords";

/** An idle main session record of its own project, with `fields` laid over it. */
export function sessionRecord(name: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { name, project: name, role: "brain", agentType: "claude-code", state: "idle", ...fields };
}
