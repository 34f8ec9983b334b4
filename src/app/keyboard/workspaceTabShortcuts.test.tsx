/*
 * Mounts the hook in a component that draws nothing and sends it key events from an element in the
 * page, recording both the tab switches and the events that still get down to that element. A
 * table then checks the choice of the next tab on its own.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { nextWorkspaceTab, useWorkspaceTabShortcuts } from "./workspaceTabShortcuts";

function Shortcuts(props: { tabs: string[]; active: string; switches: string[][] }) {
  useWorkspaceTabShortcuts({
    enabled: true,
    tabs: props.tabs,
    activeTabId: props.active,
    blocked: false,
    onSwitch: (from, target) => props.switches.push([from, target]),
  });
  return null;
}

describe("the standalone workspace's tab chords", () => {
  it("step through the tabs and reach the page below neither down nor up", () => {
    const switches: string[][] = [];
    render(<Shortcuts tabs={["a", "b", "c"]} active="a" switches={switches} />);
    const below: string[] = [];
    const stage = document.createElement("div");
    document.body.append(stage);
    stage.addEventListener("keydown", (e) => below.push(`down:${e.key}`));
    stage.addEventListener("keyup", (e) => below.push(`up:${e.key}`));
    const chord = (type: "keydown" | "keyup") =>
      stage.dispatchEvent(new KeyboardEvent(type, { key: "l", code: "KeyL", altKey: true, bubbles: true }));
    chord("keydown");
    // No new props arrive between the two presses: active is still "a", so the step from "b" to
    // "c" rests on the hook's own record.
    chord("keydown");
    chord("keyup");
    expect(switches).toEqual([
      ["a", "b"],
      ["b", "c"],
    ]);
    expect(below).toEqual([]);
    // A key-up is swallowed only if its key-down was taken as a chord, so this one passes.
    stage.dispatchEvent(new KeyboardEvent("keyup", { key: "x", code: "KeyX", bubbles: true }));
    expect(below).toEqual(["up:x"]);
  });

  // An active id that is not in the list leads to the first tab; stepping past either end wraps
  // round.
  it.each([
    [["a", "b"], "wall", 1, "a"],
    [["a", "b"], "b", 1, "a"],
    [["a", "b"], "a", -1, "b"],
  ] as const)("from %o at %s by %s goes to %s", (tabs, active, step, target) => {
    expect(nextWorkspaceTab(tabs, active, step)).toBe(target);
  });
});
