/*
 * Exercises server and tab stepping with closures in place of the app. Each helper returns its
 * dependencies together with arrays that the callbacks append to, so a case can check both the
 * handled flag and the effects. The current server or tab is fixed for a helper's lifetime: a step
 * is recorded but never moves it.
 */
import { describe, expect, it } from "vitest";
import { type ServerStepDeps, type StepServer, stepServer, stepTab, type TabStepDeps } from "./stepping";

function servers(list: StepServer[], current: string | null, shared = false) {
  const log: string[] = [];
  const deps: ServerStepDeps = {
    servers: () => list,
    currentServerId: () => current,
    hasShareTarget: () => shared,
    announce: (s) => log.push(`announce:${s.id}`),
    startRefocusWatch: () => log.push("refocus"),
    markScrollOnArrival: () => {},
    openSharedEntry: (id) => log.push(`shared:${id}`),
    switchServer: (id) => log.push(`switch:${id}`),
  };
  return { deps, log };
}

const abc: StepServer[] = [{ id: "a" }, { id: "b" }, { id: "c" }];

describe("stepServer", () => {
  // The only server is also the current one, which leaves 0 candidates. Minimum count 1 reports
  // that as handled, while minimum count 2 fails the length check first.
  it("with one server and no share target swallows a key but not a gesture, changing nothing", () => {
    const { deps, log } = servers([{ id: "a" }], "a");
    expect(stepServer(deps, 1, ["Alt", "K"])).toBe(true);
    expect(stepServer(deps, 1, ["↓"], 2)).toBe(false);
    expect(log).toEqual([]);
  });

  // With no current item nothing is subtracted, so all three servers are candidates: forward
  // enters at the first and backward at the last.
  it.each([
    [1, "switch:a"],
    [-1, "switch:c"],
  ])("from a server not in the list, step %d gives %s", (step, expected) => {
    const { deps, log } = servers(abc, "zz");
    expect(stepServer(deps, step, [])).toBe(true);
    expect(log.at(-1)).toBe(expected);
  });

  it("steps with wrap-around, announcing and watching the focus", () => {
    const { deps, log } = servers(abc, "c");
    stepServer(deps, 1, ["Alt", "K"]);
    expect(log).toEqual(["announce:a", "refocus", "switch:a"]);
  });

  // Both items share the id "a", and the own one is taken as current. The share target keeps both
  // as candidates, so step 2 is not capped to 1 and comes full circle to the own item, which
  // switches. Step 1 lands on e1, where the id matches and an entry is set, so nothing is called.
  it("under a share target, landing on the current server's own entry leaves the shared view; its shared entry does nothing", () => {
    const list: StepServer[] = [{ id: "a" }, { id: "a", sharedEntryId: "e1" }];
    const own = servers(list, "a", true);
    expect(stepServer(own.deps, 2, [])).toBe(true);
    expect(own.log.at(-1)).toBe("switch:a");
    const onShared = servers(list, "a", true);
    stepServer(onShared.deps, 1, []);
    expect(onShared.log).toEqual([]);
  });

  it("opens the shared entry of a shared-in server", () => {
    const { deps, log } = servers([{ id: "a" }, { id: "s", sharedEntryId: "e9" }], "a");
    stepServer(deps, 1, []);
    expect(log.at(-1)).toBe("shared:e9");
  });
});

describe("stepTab", () => {
  function tabs(list: string[], active: string | null, overrides: Partial<TabStepDeps> = {}) {
    const selected: string[] = [];
    const announced: string[] = [];
    const deps: TabStepDeps = {
      hasActiveServer: () => true,
      manualDashboard: () => false,
      tabs: () => list,
      activeSession: () => active,
      announce: (s) => announced.push(s),
      mayAnnounce: () => true,
      selectSession: (s) => selected.push(s),
      ...overrides,
    };
    return { deps, selected, announced };
  }

  // The active tab stays "y", so with two tabs both directions select "x". Only the first step
  // passes keycaps, hence a single announcement.
  it("steps with wrap-around and announces only with keycaps", () => {
    const t = tabs(["x", "y"], "y");
    expect(stepTab(t.deps, 1, ["Alt", "L"])).toBe(true);
    expect(stepTab(t.deps, -1, [])).toBe(true);
    expect(t.selected).toEqual(["x", "x"]);
    expect(t.announced).toEqual(["x"]);
  });

  it.each<[string, string[], Partial<TabStepDeps>, number, boolean]>([
    ["one tab, key", ["x"], {}, 1, true],
    ["one tab, gesture", ["x"], {}, 2, false],
    ["no active server", ["x", "y"], { hasActiveServer: () => false }, 1, false],
    ["manual dashboard", ["x", "y"], { manualDashboard: () => true }, 1, false],
  ])("%s → handled %s", (_name, list, overrides, min, expected) => {
    const t = tabs(list, "x", overrides);
    expect(stepTab(t.deps, 1, [], min)).toBe(expected);
    expect(t.selected).toEqual([]);
  });
});
