import { describe, expect, it } from "vitest";
import { createCronApi, cronRunsPath } from "./cronApi";
import {
  cronTargetLabel,
  cronTargetSessionName,
  cronTargetSessions,
  describeSendAction,
  isCronJobEditable,
  summarizeCronAction,
  toDateTimeLocalValue,
} from "./cronDisplay";
import { parseCronAction, parseCronExecution, parseCronJobRecord } from "./cronRecords";
import { cronListPath, readShowAllServers } from "./cronScope";

const t = (key: string) =>
  key === "common.send" ? "Send" : key === "cron.send_broadcast" ? "Broadcast" : key;

describe("cronListPath", () => {
  const base = { serverId: "s 1", projectName: "web", showAllServers: false };
  it.each([
    ["project scope", base, "/api/cron?serverId=s%201&projectName=web"],
    ["project without a name", { ...base, projectName: "  " }, null],
    ["no server", { ...base, serverId: " " }, null],
    ["all servers keeps its ?", { ...base, showAllServers: true }, "/api/cron?"],
    ["all servers without a project", { ...base, projectName: "", showAllServers: true }, "/api/cron?"],
    ["whole server", { ...base, sharedScope: true, showAllServers: true }, "/api/cron?serverId=s%201"],
    [
      "shared session is a project scope",
      { ...base, sharedScope: true, sharedSessionName: "vorn_sub_a", showAllServers: true },
      "/api/cron?serverId=s%201&projectName=web&sessionName=vorn_sub_a",
    ],
  ])("%s", (_label, scope, path) => {
    expect(cronListPath(scope)).toBe(path);
  });

  it("adds the shared session name to every request of the family", async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const api = createCronApi(async (path, init) => {
      calls.push([path, init]);
      return { executions: [] };
    });
    await api.jobHistory("j/1", "vorn_sub_x");
    await api.setStatus("j", "paused", "vorn_sub_x");
    await api.trigger("j", "vorn_sub_x");
    await api.remove("j", null);
    expect(calls.map((c) => c[0])).toEqual([
      "/api/cron/j%2F1/executions?limit=20&sessionName=vorn_sub_x",
      "/api/cron/j/status?sessionName=vorn_sub_x",
      "/api/cron/j/trigger?sessionName=vorn_sub_x",
      "/api/cron/j",
    ]);
    expect(calls[1]?.[1]).toEqual({ method: "PATCH", body: '{"status":"paused"}' });
    expect(cronRunsPath({ mode: "all", kind: "all_servers", serverId: "s", sessionName: "n" })).toBe(
      "/api/cron/executions?mode=all&sessionName=n",
    );
    expect(cronRunsPath({ mode: "latest", kind: "project", serverId: "s", sessionName: null })).toBe(
      "/api/cron/executions?mode=latest&serverId=s",
    );
  });

  it('reads the show-all flag as on only for "1"', () => {
    const store = (value: string | null) => ({ getItem: () => value }) as unknown as Storage;
    expect(readShowAllServers(store("1"))).toBe(true);
    expect(readShowAllServers(store(""))).toBe(false);
    expect(readShowAllServers(null)).toBe(false);
  });
});

describe("records", () => {
  it("reads an action that is not JSON as none and defaults onlyWhenIdle to true", () => {
    expect(parseCronJobRecord({ id: "j", action: "{oops" })?.parsedAction).toBeNull();
    expect(parseCronAction('{"type":"command","command":"x"}')).toEqual({
      type: "command",
      command: "x",
      onlyWhenIdle: true,
    });
    expect(
      parseCronAction('{"type":"send","target":"a","message":"m","onlyWhenIdle":false,"sourceServerId":"s"}'),
    ).toMatchObject({ onlyWhenIdle: false, sourceServerId: "s" });
  });

  it("collapses growing snapshots in a run's detail", () => {
    const answer = "The final answer is complete now.";
    const snapshots = [5, 10, 15, 20, 25].map((n) => answer.slice(0, n)).join("\n");
    const run = parseCronExecution({ id: "r", detail: `${snapshots}\n${answer}` });
    expect(run?.detail?.length).toBeLessThanOrEqual(`${snapshots}\n${answer}`.length);
    expect(parseCronExecution({ id: "r", detail: "one line" })?.detail).toBe("one line");
    expect(parseCronExecution({ id: "" })).toBeNull();
  });
});

describe("display rules", () => {
  it("cuts a summary after 96 characters", () => {
    const command = (text: string) => ({ type: "command" as const, command: text, onlyWhenIdle: true });
    expect(summarizeCronAction(command("a".repeat(97)), t)).toBe(`${"a".repeat(96)}…`);
    expect(summarizeCronAction(command("a".repeat(96)), t)).toBe("a".repeat(96));
    expect(summarizeCronAction(command("  x \n\t y "), t)).toBe("x y");
    expect(summarizeCronAction(command("   "), t)).toBeNull();
    expect(summarizeCronAction(null, t)).toBeNull();
  });

  it("describes a send", () => {
    const send = { type: "send" as const, target: " ", message: "hi\n there", onlyWhenIdle: true };
    expect(describeSendAction(send, t)).toBe("Send → —: hi there");
    expect(describeSendAction({ ...send, broadcast: true, message: "" }, t)).toBe("Send → Broadcast");
  });

  it("names the target session", () => {
    const base = { project_name: "web", target_role: "brain" };
    expect(cronTargetSessionName({ ...base, target_session_name: null })).toBe("vorn_web_brain");
    expect(cronTargetSessionName({ ...base, target_session_name: "vorn_sub_gone" })).toBe("vorn_sub_gone");
  });

  it("decides editability by scope", () => {
    const job = { server_id: "A", project_name: "p" };
    const own = { readOnly: false, allowCrossProjectOnCurrentServer: false };
    const cross = { readOnly: false, allowCrossProjectOnCurrentServer: true };
    expect(isCronJobEditable(job, "A", "q", own)).toBe(false);
    expect(isCronJobEditable(job, "A", "q", cross)).toBe(true);
    expect(isCronJobEditable(job, "B", "p", cross)).toBe(false);
    expect(isCronJobEditable(job, "A", "p", { ...own, readOnly: true })).toBe(false);
  });

  it("lists and labels target sessions", () => {
    const sessions = [
      { name: "vorn_web_brain", role: "brain", project: "web", agentType: "claude-code" },
      { name: "vorn_web_w2", role: "w2", project: "web", agentType: "codex" },
      { name: "vorn_sub_x", role: "w1", project: "web" },
      { name: "vorn_api_brain", role: "brain", project: "api" },
      { name: "vorn_web_shell", role: "shell", project: "web" },
    ];
    expect(cronTargetSessions(sessions, "web").map((s) => s.name)).toEqual(["vorn_web_brain", "vorn_web_w2"]);
    expect(cronTargetLabel("w2", sessions, "web")).toMatch(/^W2 \(/);
    expect(cronTargetLabel("brain", sessions, "api")).toMatch(/^api \(/);
    expect(cronTargetLabel("w9", sessions, "web")).toBe("w9");
  });

  it("formats a local date-time input value", () => {
    const at = new Date(2026, 0, 5, 7, 3).getTime();
    expect(toDateTimeLocalValue(at)).toBe("2026-01-05T07:03");
    expect(toDateTimeLocalValue(null)).toBe("");
    expect(toDateTimeLocalValue("nonsense")).toBe("");
  });
});
