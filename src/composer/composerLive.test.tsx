import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { queueModeHost } from "../test/busyComposer";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { typedOn } from "../test/typedOn";
import { preloadComposerPickers } from "./ComposerPickerSlot";
import { type ComposerHost, ComposerHostContext } from "./composerHost";
import { sameApartFromStep } from "./composerLive";
import { preloadComposerRows } from "./composerRowsOnDemand";
import type { ComposerClient } from "./SessionControls";
import { StableSessionControls, type StableSessionControlsProps } from "./StableSessionControls";

type Message = Record<string, unknown>;

class StepClient implements ComposerClient {
  connected = true;
  urgent: Array<[string, Message]> = [];
  private handlers = new Set<(message: Message) => void>();
  sendSessionCommandUrgent(command: string, fields: Message) {
    this.urgent.push([command, fields]);
  }
  sendSessionCommand() {}
  subSessionSetModel() {}
  send() {}
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  emit(message: Message) {
    act(() => {
      for (const handler of [...this.handlers]) handler(message);
    });
  }
  commands(name: string) {
    return this.urgent.filter(([command]) => command === name).map(([, fields]) => fields);
  }
}

const transport = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "vorn_app_brain",
  project: "app",
  role: "brain",
  agentType: "claude-code-sdk",
  state: "running",
  ...fields,
});

const renders: string[] = [];
const host: ComposerHost = { ...queueModeHost, countRender: (label) => renders.push(label) };

function mount(initial: Partial<StableSessionControlsProps>) {
  const client = new StepClient();
  let props: Partial<StableSessionControlsProps> = initial;
  const draw = () => (
    <ComposerHostContext.Provider value={host}>
      <StableSessionControls
        ws={client}
        serverId="srv"
        activeSession={transport()}
        timelineSettledQueuedIds={new Set()}
        onSend={() => {}}
        {...props}
      />
    </ComposerHostContext.Provider>
  );
  const view = render(draw());
  const input = () => screen.getByRole("textbox", { name: "Message input" });
  return {
    client,
    step(next: Partial<StableSessionControlsProps>) {
      props = { ...props, ...next };
      view.rerender(draw());
    },
    type(text: string) {
      input().textContent = text;
      fireEvent.input(input());
    },
    enter: () => fireEvent.keyDown(input(), { key: "Enter" }),
    send(text: string) {
      input().textContent = text;
      fireEvent.input(input());
      fireEvent.keyDown(input(), { key: "Enter" });
    },
    bodyRenders: () => renders.filter((label) => label === "SessionControls:main").length,
    stopButton: () => screen.getByRole("button", { name: "Stop" }),
    rows: () => [...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent),
  };
}

// The rows' code is fetched on their first use; here it is in before the first mount.
beforeAll(preloadComposerRows);

beforeEach(() => {
  renders.length = 0;
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe("a running/idle step of the composer's session", () => {
  it("draws the stop button alone, and Escape and sends follow the step", () => {
    vi.useFakeTimers();
    const view = mount({ activeSession: transport({ state: "idle" }) });
    const steps: Array<[string, Partial<StableSessionControlsProps>, boolean]> = [
      ["running", { activeSession: transport({ state: "running", activityGeneration: 2 }) }, true],
      ["idle", { activeSession: transport({ state: "idle", authoritativeIdleAt: 5 }) }, false],
      ["thinking in the timeline", { activeThinking: true }, true],
      ["thinking over", { activeThinking: false }, false],
      ["a transport turn", { activeTransportTurn: true }, true],
    ];
    for (const [name, next, busy] of steps) {
      const rendered = view.bodyRenders();
      view.step(next);
      const drawn = [view.bodyRenders() - rendered, view.stopButton().classList.contains("working")];
      const before = view.client.commands("cancel").length;
      fireEvent.keyDown(document.body, { key: "Escape" });
      // Past the guard against a double stop (and the stop's pending look), so the next step may stop.
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      expect([name, ...drawn, view.client.commands("cancel").length - before]).toEqual([
        name,
        0,
        busy,
        busy ? 1 : 0,
      ]);
    }
    // A text typed before a step is sent as the session is at Enter: queued when busy, else not.
    view.type("typed while busy");
    view.step({ activeTransportTurn: false });
    view.enter();
    view.type("typed while idle");
    view.step({ activeTransportTurn: true });
    view.enter();
    expect(view.rows()).toEqual(["typed while idle"]);
  });

  it("draws the body again for a change that is not such a step", () => {
    const view = mount({ activeSession: transport({ state: "running" }) });
    const base = view.bodyRenders();
    view.step({ activeSession: transport({ state: "stopped" }) });
    expect(view.bodyRenders()).toBe(base + 1);
    expect((view.stopButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws the body for settled ids only when they hide a queued row", () => {
    const view = mount({});
    view.send("one");
    const [send] = view.client.commands("send");
    const id = String(send?.commandId);
    view.client.emit({ type: "command.ack", commandId: id, status: "ok" });
    expect(view.rows()).toEqual(["one"]);
    const base = view.bodyRenders();
    view.step({ timelineSettledQueuedIds: new Set(["someone-else"]) });
    expect(view.bodyRenders()).toBe(base);
    view.step({ timelineSettledQueuedIds: new Set(["someone-else", id]) });
    expect(view.rows()).toEqual([]);
    expect(view.bodyRenders()).toBe(base + 1);
  });
});

describe("sameApartFromStep", () => {
  const base = transport({ state: "idle", label: "app" });
  it.each<[string, Partial<SessionRecord> | Record<string, unknown>, boolean]>([
    ["idle to running", { state: "running" }, true],
    ["running to another busy state", { state: "tool_running" }, true],
    ["a new activity generation and idle time", { activityGeneration: 3, authoritativeIdleAt: 9 }, true],
    ["idle to stopped", { state: "stopped" }, false],
    ["idle to an error state", { state: "error" }, false],
    ["a new label", { label: "renamed" }, false],
    ["a transport queue field", { transportPendingEntries: [] }, false],
  ])("%s", (_name, change, same) => {
    expect(sameApartFromStep(base, { ...base, ...change })).toBe(same);
  });
  it("a field that goes away is a change", () => {
    const { label: _label, ...without } = base;
    expect(sameApartFromStep(base, without)).toBe(false);
  });
});

describe("the At-picker's agents", () => {
  beforeAll(preloadComposerPickers);
  class PickerClient extends FakeComposerSocket {
    sendSessionCommand() {}
    subSessionSetModel() {}
  }
  const sub: SessionRecord = {
    name: "vorn_sub_me",
    project: "app",
    role: "sub",
    agentType: "codex",
    state: "idle",
    parentSession: "vorn_app_brain",
  };
  const subSessions = [{ sessionName: "vorn_sub_me", type: "codex", parentSession: "vorn_app_brain" }];
  const key = (name: string) =>
    act(() => {
      document.body.dispatchEvent(
        new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }),
      );
    });

  it("mark the root session busy as it steps while the picker is open", () => {
    const client = new PickerClient();
    const draw = (rootState: string) => (
      <ComposerHostContext.Provider value={host}>
        <StableSessionControls
          ws={client}
          serverId="srv"
          activeSession={sub}
          sessions={[transport({ state: rootState }), sub]}
          subSessions={subSessions}
        />
      </ComposerHostContext.Provider>
    );
    const view = render(draw("idle"));
    const input = screen.getByRole("textbox", { name: "Message input" });
    input.textContent = "@";
    fireEvent.input(input);
    key("ArrowDown");
    key("ArrowDown");
    key("Enter");
    const busyMarks = () => document.querySelectorAll(".at-picker .at-picker-busy").length;
    expect(screen.getAllByRole("option").map((row) => row.textContent)).toEqual([
      "brainclaude-code-sdk",
      "mecodex",
    ]);
    expect(busyMarks()).toBe(0);
    view.rerender(draw("running"));
    expect(busyMarks()).toBe(1);
    view.rerender(draw("idle"));
    expect(busyMarks()).toBe(0);
  });
});
