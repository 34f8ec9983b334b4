/*
 * These tests pin down how stored callback settings are read, saved and resolved to a prompt, and
 * how targets and history are built from plain records. The first group feeds raw values to the
 * normalisers. The second runs the store functions against an in-memory preference fake, passing
 * explicit clock values so that the watch window can be checked to the millisecond. The third
 * calls the target and history functions directly, with no store involved.
 */
import { describe, expect, it } from "vitest";
import { fakeCallbackPrefs } from "../test/fakeCallbackPrefs";
import {
  defaultCallbackPrompt,
  defaultRepoCallbackConfig,
  normalizeCallbackInterval,
  normalizeCallbackTemplateList,
  normalizeRepoCallbackConfig,
  normalizeServerCallbackConfig,
  resolveCallbackPrompt,
} from "./callbackConfig";
import {
  type CallbackPrefs,
  loadRepoCallbackSettings,
  saveGlobalCallbackTemplates,
  saveRepoCallbackConfig,
} from "./callbackStore";
import { buildCallbackTargets, mergeCallbackEvent } from "./callbackTargets";

describe("callback settings as stored", () => {
  // Values outside the range are clamped, a half rounds up, and anything that is not a number
  // becomes the default: the string "300000" is not parsed, so it reads as 120000.
  it.each([
    [30000, 60000],
    [7200000, 3600000],
    [90000.5, 90001],
    [undefined, 120000],
    ["300000", 120000],
  ])("reads an interval of %o as %o", (stored, read) => {
    expect(normalizeCallbackInterval(stored)).toBe(read);
  });

  it("reads an unknown lookback as now, and a repos key with spaces trimmed", () => {
    // The second entry has neither a usable key nor a usable directory, so it is dropped instead
    // of being stored under an empty name.
    const record = normalizeServerCallbackConfig({
      repos: { " /p ": { lookbackWindow: "2d" }, "": { projectDir: " " } },
    });
    expect(Object.keys(record.repos)).toEqual(["/p"]);
    expect(record.repos["/p"]?.lookbackWindow).toBe("now");
  });

  it("drops incomplete and repeated templates, cuts names and prompts and keeps 30", () => {
    // Only the first "a" and the 35 generated entries are valid, 36 in all. The cap therefore ends
    // the list at t28, and the three rejected entries use up no places.
    const list = normalizeCallbackTemplateList(
      [
        { id: "a", name: "x".repeat(100), prompt: `  ${"p".repeat(5000)}  ` },
        { id: "a", name: "second a", prompt: "p" },
        { id: " ", name: "n", prompt: "p" },
        { id: "b", name: "n", prompt: "   " },
        ...Array.from({ length: 35 }, (_, i) => ({ id: `t${i}`, name: `T${i}`, prompt: "p" })),
      ],
      "global",
      5,
    );
    expect(list).toHaveLength(30);
    // The entry carries no scope, event type or time, so these come from the list scope, the "all"
    // fallback and the clock argument 5.
    expect(list[0]).toMatchObject({ id: "a", scope: "global", eventType: "all", updatedAt: 5 });
    expect(list[0]?.name).toHaveLength(80);
    // The padding is trimmed before the cut; cutting first would spend two of the 4000 characters
    // on leading spaces.
    expect(list[0]?.prompt).toHaveLength(4000);
    expect(list.filter((t) => t.id === "a")).toHaveLength(1);
  });

  it("resolves a custom prompt, a template, and a missing template or a blank prompt to the built-in one", () => {
    // Each event takes a different path: ci_failed names a template absent from the list, pr_new
    // has a blank prompt that must not hide its template, and issue_new has a real prompt that
    // needs trimming.
    const config = normalizeRepoCallbackConfig(
      {
        events: {
          ci_failed: { templateScope: "repo", templateId: "gone" },
          pr_new: { customPrompt: "   ", templateScope: "global", templateId: "g1" },
          issue_new: { customPrompt: " typed " },
        },
      },
      "/p",
    );
    // The normaliser may return undefined, so this narrows the type for the assertions below.
    if (!config) throw new Error("no config");
    expect(config.events.pr_new.customPrompt).toBeUndefined();
    const globals = [
      {
        id: "g1",
        name: "G",
        scope: "global" as const,
        eventType: "all" as const,
        prompt: "global text",
        updatedAt: 1,
      },
    ];
    expect(resolveCallbackPrompt(config, "ci_failed", globals)).toBe(defaultCallbackPrompt("ci_failed"));
    expect(resolveCallbackPrompt(config, "pr_new", globals)).toBe("global text");
    expect(resolveCallbackPrompt(config, "issue_new", globals)).toBe("typed");
  });
});

describe("storing the configuration", () => {
  const DAY = 86400000;
  const key = "repo_callback_server:srv";

  it("fixes the watch window when monitoring goes on and keeps it while the lookback stays", async () => {
    const { prefs, values } = fakeCallbackPrefs();
    const enabled = { ...defaultRepoCallbackConfig("/p"), enabled: true, lookbackWindow: "7d" as const };
    const T = 1_800_000_000_000;
    await saveRepoCallbackConfig(prefs, "srv", enabled, T);
    // A function rather than a value, because each save replaces the record and the entry has to
    // be looked up again.
    const stored = () => (values.get(key) as { repos: Record<string, { sinceAtMs?: number }> }).repos["/p"];
    expect(stored()?.sinceAtMs).toBe(T - 7 * DAY);
    // The second save comes 5000 ms later with the same lookback, and the start must not slide
    // forward with it.
    await saveRepoCallbackConfig(prefs, "srv", enabled, T + 5000);
    expect(stored()?.sinceAtMs).toBe(T - 7 * DAY);
    // A changed lookback starts a new window, counted from this save and not from the first one.
    await saveRepoCallbackConfig(prefs, "srv", { ...enabled, lookbackWindow: "1d" }, T + 9000);
    expect(stored()?.sinceAtMs).toBe(T + 9000 - DAY);
    // The field has to be gone, not merely undefined, once monitoring is off.
    await saveRepoCallbackConfig(prefs, "srv", { ...enabled, enabled: false }, T + 10000);
    expect(stored()).not.toHaveProperty("sinceAtMs");
  });

  it("keeps the other repositories' entries and writes nothing when the record cannot be read", async () => {
    const { prefs, values, writes, state } = fakeCallbackPrefs({
      [key]: { version: 1, repos: { "/other": { projectDir: "/other", enabled: true } } },
    });
    // The new entry is added after the existing one, which shows that saving one directory
    // rewrites the record without losing its neighbours.
    await saveRepoCallbackConfig(prefs, "srv", defaultRepoCallbackConfig("/p"), 1);
    expect(Object.keys((values.get(key) as { repos: object }).repos)).toEqual(["/other", "/p"]);
    // From here reads fail with something other than a 404. The list of writes is emptied so that
    // the last assertion covers only what happens after this point.
    state.failReads = true;
    writes.length = 0;
    await expect(saveRepoCallbackConfig(prefs, "srv", defaultRepoCallbackConfig("/p"), 2)).rejects.toThrow(
      "503",
    );
    await expect(loadRepoCallbackSettings(prefs, "srv", "/p")).rejects.toThrow("503");
    expect(writes).toEqual([]);
  });

  it("reads an absent record, or a 404, as the defaults", async () => {
    const { prefs } = fakeCallbackPrefs();
    const missing: CallbackPrefs = {
      ...prefs,
      // The numeric status property is what marks the record as absent; the message text is not
      // examined.
      getUserPref: async () => {
        throw Object.assign(new Error("API 404: not_found"), { status: 404 });
      },
    };
    for (const source of [prefs, missing]) {
      const settings = await loadRepoCallbackSettings(source, "srv", "/p");
      expect(settings.repoConfig).toEqual(defaultRepoCallbackConfig("/p"));
      expect(settings.globalPrefs.templates).toEqual([]);
    }
    // Saving goes through the same normaliser as reading, so the repeated id is dropped and the
    // first entry's name survives.
    const saved = await saveGlobalCallbackTemplates(prefs, [
      { id: "g", name: "G", scope: "global", eventType: "all", prompt: "p", updatedAt: 1 },
      { id: "g", name: "dup", scope: "global", eventType: "all", prompt: "p", updatedAt: 1 },
    ]);
    expect(saved).toEqual({ version: 1, templates: [expect.objectContaining({ id: "g", name: "G" })] });
  });
});

describe("targets and history", () => {
  it("lists the project's live sessions and sub-sessions and labels them", () => {
    // The brain is not a target itself, yet it still links vorn_sub_1 to the project although that
    // one runs in /tmp. Of the rest, w2 is stopped, x and vorn_sub_6 belong elsewhere, and
    // vorn_sub_2 to vorn_sub_4 are closed, cloned or part of a run.
    const targets = buildCallbackTargets(
      "/p",
      [
        { name: "brain", projectDir: "/p", role: "brain", state: "idle" },
        { name: "w1", projectDir: "/p", role: "worker", state: "idle", label: "Backend" },
        { name: "w2", projectDir: "/p", state: "stopped" },
        { name: "w3", projectDir: "/p", state: "idle" },
        { name: "x", projectDir: "/elsewhere", state: "idle" },
      ],
      [
        {
          sessionName: "vorn_sub_1",
          label: "Tests",
          type: "shell",
          cwd: "/tmp",
          parentSession: "brain",
          state: "idle",
        },
        { sessionName: "vorn_sub_2", cwd: "/p", state: "idle", closedAt: 5 },
        { sessionName: "vorn_sub_3", cwd: "/p", state: "idle", executionCloneKind: "fork" },
        { sessionName: "vorn_sub_4", cwd: "/p", state: "idle", parentRunId: "run" },
        { sessionName: "vorn_sub_5", cwd: "/p", state: "idle", label: "Lone" },
        { sessionName: "vorn_sub_6", cwd: "/other", parentSession: "x", state: "idle" },
      ],
    );
    expect(targets.map((t) => [t.sessionName, t.label])).toEqual([
      ["w1", "Backend (w1)"],
      ["w3", "w3"],
      ["vorn_sub_1", "Tests (shell)"],
      ["vorn_sub_5", "Lone"],
    ]);
  });

  it("keeps the 30 newest live records and moves a changed one to its place", () => {
    let records: ReturnType<typeof mergeCallbackEvent> = [];
    // The times run from 100 to 130, so the 31st merge pushes out c0, the oldest.
    for (let i = 0; i < 31; i += 1)
      records = mergeCallbackEvent(records, { callbackId: `c${i}`, status: "pending", updatedAt: 100 + i });
    expect(records).toHaveLength(30);
    expect(records.some((r) => r.callbackId === "c0")).toBe(false);
    // c5 had the time 105; with 500 it moves to the front, and its older copy must not remain
    // further down.
    records = mergeCallbackEvent(records, { callbackId: "c5", status: "done", updatedAt: 500 });
    expect(records[0]).toMatchObject({ callbackId: "c5", status: "done" });
    expect(records.filter((r) => r.callbackId === "c5")).toHaveLength(1);
  });
});
