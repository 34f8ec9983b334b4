/*
 * Checks how the name, parent and path of the composer's target are chosen from a session, its
 * sub-session record and the list of main sessions. Each table row supplies its own input, which
 * is merged over one shared session list, and the whole result is compared.
 */
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { composerTargetTexts } from "./composerTarget";

const main = (name: string, label: string | null): SessionRecord => ({
  name,
  label,
  project: "app",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
});
/**
 * The one listed parent. A row that points to `vorn_gone` finds no match here, so the raw session
 * name is shown instead.
 */
const sessions = [main("vorn_app_brain", "Atlas")];
/**
 * The sessionName must equal the name the sub-session rows pass to `main`; without that match the
 * label, type and parent would not be found.
 */
const sub = (fields: Record<string, unknown>) => ({ sessionName: "vorn_sub_x1", ...fields });

describe("composer target texts", () => {
  it.each([
    [
      "a main session is named alone",
      { session: main("vorn_app_brain", "Atlas"), subSession: false, subSessions: [] },
      { name: "Atlas", parent: "", path: "Atlas" },
    ],
    [
      "a sub-session under a listed parent takes the parent's short label",
      {
        session: main("vorn_sub_x1", null),
        subSession: true,
        subSessions: [sub({ label: "codex-sdk2", parentSession: "vorn_app_brain" })],
      },
      { name: "Cx2", parent: "Atlas", path: "Atlas → Cx2" },
    ],
    [
      "an unlisted parent is named by its session name; a sub-session without label by its type",
      {
        session: main("vorn_sub_x1", null),
        subSession: true,
        subSessions: [sub({ type: " codex ", parentSession: " vorn_gone " })],
      },
      { name: "codex", parent: "vorn_gone", path: "vorn_gone → codex" },
    ],
    [
      "a parent that reads the same as the target is left out",
      {
        session: main("vorn_sub_x1", null),
        subSession: true,
        sessionDisplayName: "Atlas",
        subSessions: [sub({ label: "Reviewer", parentSession: "vorn_app_brain" })],
      },
      { name: "Atlas", parent: "", path: "Atlas" },
    ],
  ])("%s", (_case, input, expected) => {
    expect(composerTargetTexts({ sessions, ...input })).toEqual(expected);
  });
});
