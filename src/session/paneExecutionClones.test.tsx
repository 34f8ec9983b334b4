/*
 * Runs the pane's execution-clone hook against stored preferences and a socket that only records
 * what it is sent. Each test fills the preference map before mounting, since the hook reads its
 * routing from there while rendering. It then checks the button's title and disabled flag, and
 * calls the run handler to see what reaches the socket.
 */
import { act, cleanup, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { usePaneExecutionClones } from "./paneExecutionClones";

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const prefs = vi.hoisted(() => ({ values: new Map<string, unknown>() }));
vi.mock("../timeline-view/serverPreferences", () => ({
  useServerPreference: (key: string | null, options?: { parse?: (raw: unknown) => unknown }) => {
    const raw = key ? prefs.values.get(key) : undefined;
    // A null key or an unset entry reads as null without going through the parser; a stored value
    // is parsed when the caller gives a parser.
    return {
      value: raw === undefined ? null : options?.parse ? options.parse(raw) : raw,
      loaded: true,
      save: async () => {},
    };
  },
}));

class CloneSocket {
  sent: Array<Record<string, unknown>> = [];
  sendExecutionClones(fields: Record<string, unknown>) {
    this.sent.push(fields);
    return true;
  }
  /**
   * Subscribing yields an unsubscribe function that does nothing, and no reply ever arrives
   * through this socket.
   */
  on() {
    return () => {};
  }
}

const session: SessionRecord = {
  name: "deck_app_brain",
  project: "app",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
};
const subSessions = [{ sessionName: "vorn_sub_tpl", label: "Builder", parentSession: "deck_app_brain" }];

function mount() {
  const ws = new CloneSocket();
  const hook = renderHook(() =>
    usePaneExecutionClones({
      ws,
      connected: true,
      session,
      subSessions,
      composerText: "ship it",
      inputRef: { current: null },
      serverId: "srv",
    }),
  );
  return { ws, hook };
}

// The map is shared by the whole module, so routing stored by one test would otherwise carry over
// into the next.
beforeEach(() => prefs.values.clear());
afterEach(cleanup);

describe("the pane's execution-clone run reads the stored routing", () => {
  it("with routing on and a template of the server, runs with the stored limits", () => {
    // Only the switch and the parallel count are stored. The queue limit and the two times
    // expected below are therefore values the hook supplies without a stored entry.
    prefs.values.set("exec_routing.global.v1", { enabled: true, maxParallelClones: 5 });
    prefs.values.set("exec_routing.template:srv", "vorn_sub_tpl");
    const { ws, hook } = mount();
    expect(hook.result.current.runExecutionClonesDisabled).toBe(false);
    expect(hook.result.current.runExecutionClonesTitle).toBe("Run current task with 5 clone(s) of Builder");
    act(() => hook.result.current.onRunExecutionClones());
    expect(ws.sent).toEqual([
      {
        sessionName: "deck_app_brain",
        text: "ship it",
        commandId: expect.any(String),
        dedicatedExecutionRouting: {
          enabled: true,
          templateSessionName: "vorn_sub_tpl",
          maxParallelClones: 5,
          maxQueuedClones: 64,
          cloneHardTimeoutMs: 3_600_000,
          cloneRetentionMs: 300_000,
        },
      },
    ]);
  });

  // Each row breaks one condition. In the last one a template name is stored, but no sub-session
  // bears it, so no label is found.
  it.each([
    ["routing off", { enabled: false }, "vorn_sub_tpl"],
    ["no template", { enabled: true }, undefined],
    ["a template that is no sub-session", { enabled: true }, "vorn_sub_gone"],
  ])("with %s the run is disabled and sends nothing", (_case, global, template) => {
    prefs.values.set("exec_routing.global.v1", global);
    if (template) prefs.values.set("exec_routing.template:srv", template);
    const { ws, hook } = mount();
    expect(hook.result.current.runExecutionClonesDisabled).toBe(true);
    expect(hook.result.current.runExecutionClonesTitle).toBe(
      "Enable and select an execution session in Team settings first",
    );
    // The handler is called directly, past the disabled button, to show that it refuses by itself.
    act(() => hook.result.current.onRunExecutionClones());
    expect(ws.sent).toEqual([]);
  });
});
