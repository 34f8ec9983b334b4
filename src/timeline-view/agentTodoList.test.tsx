/*
 * Checks that the to-do list's code is fetched only when the events call for it, and that the list
 * shown then follows the events. The builders at the top make events with rising ids and times,
 * and feed both the plain function checks and the rendered hook. A fake loader stands in for the
 * dynamic import: it counts requests and stays pending until a test settles it, so each test
 * decides when the code arrives or fails. Small host components expose what the hook returns,
 * either as text in the page or as recorded objects.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { KeptOnceLoaded } from "../api/onDemand";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import * as panel from "./AgentTodosPanel";
import { type AgentTodosCode, useAgentTodoList } from "./agentTodoList";
import { createListPick } from "./listPick";
import type { ReaderEvent } from "./readerEvent";
import { selectTodoList } from "./todos";
import { isTodoToolEvent } from "./todoTools";

/**
 * Shared by the three builders and never reset, so event ids stay unique across the tests and ts
 * rises in the order events are built.
 */
let seq = 0;
const call = (tool: string, input: unknown): ReaderEvent => ({
  eventId: `e${++seq}`,
  ts: seq,
  type: "tool.call",
  payload: { tool, input },
});
/**
 * With no tool given the key is left out altogether. The table below relies on this: "#1 [pending]
 * A" counts as a task list only when the result names TaskList.
 */
const result = (output: unknown, tool?: string): ReaderEvent => ({
  eventId: `e${++seq}`,
  ts: seq,
  type: "tool.result",
  payload: tool ? { tool, output } : { output },
});
const said = (text: string): ReaderEvent => ({
  eventId: `e${++seq}`,
  ts: seq,
  type: "assistant.text",
  payload: { text },
});

/**
 * A whole-list call with a single pending item; a later plan replaces an earlier one instead of
 * adding to it.
 */
const plan = (text: string) => call("TodoWrite", { todos: [{ content: text, status: "pending" }] });

describe("the check for to-do tools before the list's code is fetched", () => {
  // Without such an event the list is never read: a list it misses would not show at all.
  it.each<[string, ReaderEvent[], boolean]>([
    ["a whole-list call", [said("hi"), plan("A")], true],
    [
      "a plan tool named in the detail",
      [{ ...call("", {}), payload: { detail: { summary: "update_plan", input: { plan: ["A"] } } } }],
      true,
    ],
    [
      "task creates with their confirmations",
      [call("TaskCreate", { subject: "A" }), result("Task #1 created successfully: A")],
      true,
    ],
    ["a task-list result alone", [result("#1 [pending] A", "TaskList")], true],
    ["a task update alone", [call("TaskUpdate", { taskId: "3", subject: "C" })], true],
    ["other tools and texts", [said("hi"), call("Bash", { command: "ls" }), result("#1 [pending] A")], false],
    ["no events", [], false],
  ])("%s", (_label, events, expected) => {
    expect(events.some(isTodoToolEvent)).toBe(expected);
    // The cheap check and the full reading must agree in both directions: a missed tool would hide
    // a list, and a false hit would fetch code with nothing to draw.
    if (!expected) expect(selectTodoList(events)).toBeNull();
    else expect(selectTodoList(events)).not.toBeNull();
  });
});

describe("the pick of to-do tools over a changing list", () => {
  it("holds a tool exactly when a scan of each list finds one, over appends, pages in front, deletions, replacements and resets", () => {
    // The fixed seed repeats the same run of lists, so a failure can be reproduced.
    const random = seededDraws(0x70d0_5ca1);
    const make = (): ReaderEvent => {
      // To-do tools are the rare draw, so that lists without one also turn up among the steps.
      const tool = random.int(15) === 0 ? random.pick(["TodoWrite", "TaskUpdate", "update_plan"]) : "Bash";
      return random.int(3) === 0 ? said("hi") : random.int(2) === 0 ? call(tool, {}) : result("ok", tool);
    };
    // One pick lives through all the steps, so whatever it carries over from the previous list is
    // compared with a fresh scan of the current one.
    const pick = createListPick(isTodoToolEvent);
    const seen = new Set<boolean>();
    for (const list of listSteps(random, make, 3000)) {
      const expected = list.some(isTodoToolEvent);
      seen.add(expected);
      expect(pick(list).items.length > 0).toBe(expected);
    }
    // Both outcomes must have occurred; otherwise the comparison above could pass without ever
    // testing one of them.
    expect(seen.size).toBe(2);
  });
});

/**
 * A loader whose promise the test settles by hand. Only the newest request can be settled, since
 * each load replaces the pending callback, and settling before any load does nothing.
 */
function fakeCode(): KeptOnceLoaded<AgentTodosCode> & { settle: (ok: boolean) => void; asked: number } {
  let loaded: AgentTodosCode | undefined;
  let pending: ((ok: boolean) => void) | undefined;
  const code = {
    asked: 0,
    loaded: () => loaded,
    load: () => {
      code.asked++;
      return new Promise<AgentTodosCode>((resolve, reject) => {
        pending = (ok) => {
          // A rejection leaves the loaded value unset, so the next mount still finds no code and
          // has to ask again.
          if (!ok) return reject(new Error("chunk failed"));
          // Set before the promise resolves, so a component mounted from here on can read the
          // module synchronously.
          loaded = panel;
          resolve(panel);
        };
      });
    },
    settle: (ok: boolean) => pending?.(ok),
  };
  return code;
}

/**
 * Turns the hook's result into text: the item texts joined by commas, or "none" for a null list,
 * with the presence of the panel in data-view.
 */
function Host(props: { events: ReaderEvent[]; code: KeptOnceLoaded<AgentTodosCode> }) {
  const { list, View } = useAgentTodoList(props.events, props.code);
  return (
    <output data-view={View ? "in" : "none"}>
      {list?.items.map((item) => item.text).join(",") ?? "none"}
    </output>
  );
}

const shown = (root: Element) => {
  const output = root.querySelector("output") as HTMLElement;
  return [output.textContent, output.dataset.view];
};

describe("the agent's to-do list, fetched with the first to-do tool", () => {
  it("asks for nothing without one; a list that came while the code was on the way shows once it is in", async () => {
    const code = fakeCode();
    const view = render(<Host events={[said("hi")]} code={code} />);
    expect(code.asked).toBe(0);
    view.rerender(<Host events={[said("hi"), plan("A")]} code={code} />);
    expect(code.asked).toBe(1);
    // The second plan arrives while the fetch is pending. The hook's effect does not run again, as
    // none of its dependencies changed, so the count stays at 1.
    view.rerender(<Host events={[said("hi"), plan("A"), plan("B")]} code={code} />);
    expect(shown(view.container)).toEqual(["none", "none"]);
    // The async act lets the promise callbacks and the resulting state update finish before the
    // page is read.
    await act(async () => code.settle(true));
    expect(shown(view.container)).toEqual(["B", "in"]);
    expect(code.asked).toBe(1);
  });

  it("keeps the same list object while the items stay the same", async () => {
    const code = fakeCode();
    const lists: unknown[] = [];
    function Recorder({ events }: { events: ReaderEvent[] }) {
      // Records every render, including those before the code is in, whose list is null.
      lists.push(useAgentTodoList(events, code).list);
      return null;
    }
    const first = plan("A");
    const view = render(<Recorder events={[first]} />);
    await act(async () => code.settle(true));
    // The array is new but the plan event is the same, so the list is read again and only the
    // comparison of items can keep the old object.
    view.rerender(<Recorder events={[first, said("more")]} />);
    view.rerender(<Recorder events={[first, said("more"), said("and more")]} />);
    const held = lists.filter((list) => list !== null);
    // One render after the load and two rerenders give at least three lists; fewer would make the
    // identity check below weak.
    expect(held.length).toBeGreaterThan(2);
    expect(new Set(held).size).toBe(1);
  });

  it("after a failed fetch shows no list, and the next chat that mounts asks again", async () => {
    const code = fakeCode();
    const events = [plan("A")];
    const first = render(<Host events={events} code={code} />);
    await act(async () => code.settle(false));
    expect(shown(first.container)).toEqual(["none", "none"]);
    first.unmount();
    const next = render(<Host events={events} code={code} />);
    // The failed mount made one request and did not retry by itself; the second comes from the new
    // mount.
    expect(code.asked).toBe(2);
    await act(async () => code.settle(true));
    expect(shown(next.container)).toEqual(["A", "in"]);
  });

  it("draws at once in a chat mounted after the code is in", async () => {
    const code = fakeCode();
    const first = render(<Host events={[plan("A")]} code={code} />);
    await act(async () => code.settle(true));
    first.unmount();
    const later = render(<Host events={[plan("B")]} code={code} />);
    // Read without waiting: the hook takes the loaded module as its initial state, so the first
    // render already has the list.
    expect(shown(later.container)).toEqual(["B", "in"]);
    expect(code.asked).toBe(1);
  });
});
