import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fullRun } from "../../test/autoDeliverRuns";
import { requestVia } from "../../test/fakeRequester";
import { typedOn } from "../../test/typedOn";
import { AppAutoDeliverRunBar, autoDeliverFocusSession } from "./AppAutoDeliverRunBar";
import { LazyOpenspecAutoRunBar } from "./LazyOpenspecAutoDetailsPanel";

type Message = Record<string, unknown>;

function socket() {
  const handlers = new Set<(message: Message) => void>();
  const ws = {
    sent: [] as Message[],
    urgent: [] as Message[],
    send(message: Message) {
      this.sent.push(message);
    },
    sendUrgent(message: Message) {
      this.urgent.push(message);
    },
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    emit(message: Message) {
      act(() => {
        for (const handler of handlers) handler(message);
      });
    },
  };
  return Object.assign(ws, { request: requestVia(ws) });
}

const statusRequests = (ws: ReturnType<typeof socket>) =>
  ws.sent.filter((message) => message.type === "openspec_auto_deliver.status_request");

beforeAll(() => LazyOpenspecAutoRunBar.preload(), 120_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the App's auto-deliver run bar", () => {
  it("asks before stopping: declined sends nothing, accepted stops on the urgent lane", () => {
    const ws = socket();
    const confirm = vi.fn(() => false);
    render(
      <AppAutoDeliverRunBar
        client={ws}
        serverId="s1"
        sessionName="deck_app_brain"
        statusAsks={0}
        confirm={confirm}
      />,
    );
    ws.emit({
      type: "openspec_auto_deliver.projection",
      projection: fullRun({ owningMainSessionName: "deck_app_brain", canStop: true }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(confirm).toHaveBeenCalledWith(
      "Stop this Auto Deliver run? Active Team/audit work will be cancelled.",
    );
    expect(ws.urgent).toEqual([]);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(ws.urgent).toMatchObject([{ type: "openspec_auto_deliver.stop", runId: "r" }]);
  });

  it("asks for the status on mount and each time the App raises its asks", () => {
    const ws = socket();
    const view = render(
      <AppAutoDeliverRunBar client={ws} serverId="s1" sessionName="deck_app_brain" statusAsks={0} />,
    );
    expect(statusRequests(ws)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    view.rerender(
      <AppAutoDeliverRunBar client={ws} serverId="s1" sessionName="deck_app_brain" statusAsks={1} />,
    );
    expect(statusRequests(ws)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    view.rerender(
      <AppAutoDeliverRunBar client={ws} serverId="s1" sessionName="deck_app_brain" statusAsks={1} />,
    );
    expect(statusRequests(ws)).toHaveLength(2);
  });
});

describe("the session the App's run control follows", () => {
  const subs = [
    { id: "s1", sessionName: "deck_sub_one" },
    { id: "s2", sessionName: "deck_sub_two" },
  ];
  it.each([
    ["the focused sub-session", "s1", ["s1", "s2"], "deck_sub_one"],
    ["the most recently opened one without a focus", null, ["s2", "s1"], "deck_sub_one"],
    ["an opened one still listed when the latest is gone", null, ["s2", "gone"], "deck_sub_two"],
    ["a stale focus falls through to the opened ones", "gone", ["s2"], "deck_sub_two"],
    ["the active session when none is open", null, [], "deck_main"],
  ])("%s", (_case, focused, open, expected) => {
    expect(autoDeliverFocusSession(subs, focused, open, "deck_main")).toBe(expected);
  });
});
