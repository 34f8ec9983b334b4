/*
 * Renders the picker with a fake socket and spy callbacks, then drives it as a host would: by new
 * props, by keys dispatched on the document body and by clicks. The first group runs on fake time
 * and checks when a search is sent, which reply is shown and that a choice counts once. The second
 * group walks through the agent and Team stages by keyboard. Since the spies never hide or unmount
 * the picker, a test can go on pressing keys after a choice.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createResource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { AtPicker, type AtPickerProps } from "./AtPicker";
import type { AliasRecord } from "./aliases";

afterEach(() => {
  // Tests in the first group switch to fake timers; without this the later tests would inherit a
  // stopped clock.
  vi.useRealTimers();
});

/**
 * The overrides are spread last and win. A test that overrides a callback must check its own spy,
 * because the returned one is then not wired up.
 */
function mount(over: Partial<AtPickerProps> = {}) {
  const socket = new FakeComposerSocket();
  const callbacks = {
    onSelectFile: vi.fn(),
    onSelectDelegateAgent: vi.fn(),
    onLaunchTeam: vi.fn(),
    onSelectAlias: vi.fn(),
    onSelectMachine: vi.fn(),
    onSelectSkill: vi.fn(),
    onClose: vi.fn(),
    onStageChange: vi.fn(),
  };
  const props: AtPickerProps = {
    query: "",
    sessions: [],
    wsClient: socket,
    projectDir: "/home/u/app",
    serverId: "srv",
    visible: true,
    loadSkills: async () => [],
    aliasResource: createResource<AliasRecord[]>({ fetcher: async () => [] }),
    machineResource: createResource<ControllableMachine[]>({ fetcher: async () => [] }),
    ...callbacks,
    ...over,
  };
  const view = render(<AtPicker {...props} />);
  const rerender = (next: Partial<AtPickerProps>) => {
    // Changes are merged into the same props object, so props set by an earlier rerender stay in
    // force.
    Object.assign(props, next);
    view.rerender(<AtPicker {...props} />);
  };
  return { socket, callbacks, rerender };
}

const key = (name: string) => {
  // The event must bubble to reach listeners above the body, and must be cancelable for
  // defaultPrevented to show whether the picker took the key.
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};
/**
 * The query form returns an empty list when there are no options, where the get form would throw.
 */
const rows = () => screen.queryAllByRole("option").map((row) => row.textContent);

describe("AtPicker file search", () => {
  it("a picker shown after more was typed behind the '@' searches files at once", async () => {
    vi.useFakeTimers();
    // The query is already there at the first render, so the move to files comes from showing the
    // picker and not from typing.
    const { socket, callbacks } = mount({ query: "pl" });
    expect(callbacks.onStageChange).toHaveBeenCalledWith("files");
    act(() => void vi.advanceTimersByTime(200));
    expect(socket.ofType("file.search")).toEqual([
      { type: "file.search", requestId: "q1", query: "pl", projectDir: "/home/u/app" },
    ]);
  });

  it("one letter opens files and sends one search 200 ms after the last key; only the latest reply shows", async () => {
    vi.useFakeTimers();
    const { socket, rerender, callbacks } = mount();
    rerender({ query: "p" });
    expect(callbacks.onStageChange).toHaveBeenCalledWith("files");
    act(() => void vi.advanceTimersByTime(100));
    rerender({ query: "pl" });
    // By now 299 ms have passed since "p" but only 199 since "pl", so nothing may be sent; the
    // next millisecond completes the 200.
    act(() => void vi.advanceTimersByTime(199));
    expect(socket.ofType("file.search")).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(socket.ofType("file.search")).toEqual([
      { type: "file.search", requestId: "q1", query: "pl", projectDir: "/home/u/app" },
    ]);
    // A second search goes out as q2 before q1 is answered, which makes the q1 reply below a late
    // one that must not be shown.
    rerender({ query: "pla" });
    act(() => void vi.advanceTimersByTime(200));
    const many = Array.from({ length: 20 }, (_, i) => `docs/f${i}.md`);
    await act(async () =>
      socket.emit({ type: "file.search_response", requestId: "q1", results: ["old.md"] }),
    );
    expect(rows()).toEqual([]);
    await act(async () => socket.emit({ type: "file.search_response", requestId: "q2", results: many }));
    expect(rows()).toHaveLength(15);
    // A row's text is the file name followed directly by its folder, so docs/f0.md reads
    // "f0.mddocs".
    expect(rows()[0]).toBe("f0.mddocs");
  });

  it("sends nothing while disconnected, and Enter with no results reaches the composer", () => {
    vi.useFakeTimers();
    const { socket, rerender } = mount();
    socket.connected = false;
    rerender({ query: "x" });
    act(() => void vi.advanceTimersByTime(500));
    expect(socket.ofType("file.search")).toEqual([]);
    // An unprevented Enter shows that the picker left the key for the composer.
    expect(key("Enter").defaultPrevented).toBe(false);
  });

  it("chooses once: an Enter before the composer removes the closed picker picks nothing more", async () => {
    vi.useFakeTimers();
    const { socket, rerender, callbacks } = mount();
    rerender({ query: "pl" });
    act(() => void vi.advanceTimersByTime(200));
    await act(async () =>
      socket.emit({ type: "file.search_response", requestId: "q1", results: ["docs/plan.md"] }),
    );
    // The click makes the choice while the picker stays mounted, which is the gap in which a
    // second Enter could choose the same row again.
    fireEvent.click(screen.getByRole("option", { name: /plan\.md/ }));
    key("Enter");
    expect(callbacks.onSelectFile).toHaveBeenCalledTimes(1);
    expect(callbacks.onSelectFile).toHaveBeenCalledWith("docs/plan.md");
  });
});

describe("AtPicker stages", () => {
  it("a sub-session composer lists the root and its children, its own session last and disabled", () => {
    // Covers the cases to leave out: a shell child, another root session, and a second record of
    // the own session without isSelf. Three rows remain.
    const sessions = [
      { name: "deck_app_brain", agentType: "claude-code", state: "idle" },
      {
        name: "vorn_sub_me",
        agentType: "codex",
        state: "idle",
        parentSession: "deck_app_brain",
        isSelf: true,
      },
      { name: "vorn_sub_x_rev", agentType: "codex", state: "running", parentSession: "deck_app_brain" },
      { name: "vorn_sub_sh", agentType: "shell", parentSession: "deck_app_brain" },
      { name: "deck_other_brain", agentType: "codex", state: "idle" },
      { name: "vorn_sub_me", agentType: "codex", state: "idle", parentSession: "deck_app_brain" },
    ];
    const { callbacks } = mount({ sessions, rootSession: "deck_app_brain" });
    act(() => void key("ArrowDown"));
    act(() => void key("ArrowDown"));
    act(() => void key("Enter"));
    const options = screen.getAllByRole("option");
    expect(options.map((row) => row.textContent)).toEqual(["brainclaude-code", "revcodex", "mecodex"]);
    expect(options[2]?.getAttribute("aria-disabled")).toBe("true");
    // Two presses from the first row step to the second and then wrap past the disabled third back
    // to the first.
    act(() => void key("ArrowDown"));
    act(() => void key("ArrowDown"));
    expect(options[0]?.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(options[2] as HTMLElement);
    expect(callbacks.onSelectDelegateAgent).not.toHaveBeenCalled();
  });

  it("Team: the rounds arrows stop at the ends, Backspace goes back to Team's row, Escape closes", () => {
    const { callbacks } = mount();
    act(() => void key("ArrowDown"));
    act(() => void key("Enter"));
    // Each press has its own act, so the picker has rendered the new count before the next key
    // arrives.
    for (let i = 0; i < 5; i++) act(() => void key("ArrowRight"));
    expect(screen.getByText(/Rounds: ◂ 5 ▸/)).toBeTruthy();
    act(() => void key("ArrowDown"));
    act(() => void key("Enter"));
    expect(callbacks.onLaunchTeam).toHaveBeenCalledWith("audit>review>plan", 5);
    // The launch did not unmount the picker, so Backspace still works and must put the highlight
    // on index 1, the row Team was opened from.
    act(() => void key("Backspace"));
    expect(screen.getAllByRole("option")[1]?.getAttribute("aria-selected")).toBe("true");
    act(() => void key("Enter"));
    const closing = key("Escape");
    expect(closing.defaultPrevented).toBe(true);
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
  });
});
