/*
 * Exercises the App's run control from three sides: the bar with its code already loaded, the hook
 * while its code is still being fetched, and the pure choice of the session to follow. A fake
 * socket links test and control: what the control sends lands in one of two arrays, and the test
 * answers by emitting messages to the handlers the control registered. The bar's and the control's
 * code are loaded once up front so that the bar tests can run on fake timers, while the late-code
 * tests go back to real ones.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fullRun } from "../../test/autoDeliverRuns";
import { requestVia } from "../../test/fakeRequester";
import { typedOn } from "../../test/typedOn";
import { AppAutoDeliverRunBar, autoDeliverFocusSession } from "./AppAutoDeliverRunBar";
import { LazyOpenspecAutoRunBar } from "./LazyOpenspecAutoDetailsPanel";
import {
  autoDeliverHook,
  type OpenspecAutoDeliver,
  preloadAutoDeliverControl,
  runControlCode,
} from "./useOpenspecAutoDeliver";

type Message = Record<string, unknown>;

/**
 * Normal and urgent messages are kept in separate arrays, so a test can tell on which lane a
 * message left. `request` is added last because it is built from the finished socket object.
 */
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
    // Runs the handlers inside `act`, so the state they set is rendered before the call returns
    // and the test can query the page at once.
    emit(message: Message) {
      act(() => {
        for (const handler of handlers) handler(message);
      });
    },
  };
  return Object.assign(ws, { request: requestVia(ws) });
}

/**
 * Looks at the normal lane and drops other message types, so a test's count is of status asks
 * alone.
 */
const statusRequests = (ws: ReturnType<typeof socket>) =>
  ws.sent.filter((message) => message.type === "openspec_auto_deliver.status_request");

beforeAll(() => Promise.all([LazyOpenspecAutoRunBar.preload(), preloadAutoDeliverControl()]), 120_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the App's auto-deliver run bar", () => {
  it("asks before stopping: declined sends nothing, accepted stops on the urgent lane", () => {
    const ws = socket();
    // Declines at first; the same mock is switched to accept further down, so both answers are
    // given to one mounted bar.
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
    // The bar renders nothing until a run is reported, so the projection has to arrive before Stop
    // can be found.
    ws.emit({
      type: "openspec_auto_deliver.projection",
      projection: fullRun({ owningMainSessionName: "deck_app_brain", canStop: true }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(confirm).toHaveBeenCalledWith(
      "Stop this Auto Deliver run? Active Team/audit work will be cancelled.",
    );
    expect(ws.urgent).toEqual([]);
    // The declined click left the run as it was, so the same button can be clicked again.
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
    // The same number a second time: the bar compares with the last value it saw, so a rerender
    // alone asks nothing and the count stays at 2.
    view.rerender(
      <AppAutoDeliverRunBar client={ws} serverId="s1" sessionName="deck_app_brain" statusAsks={1} />,
    );
    expect(statusRequests(ws)).toHaveLength(2);
  });
});

describe("a control whose code is not in yet", () => {
  // Builds a hook around the given import, so a test decides when the code arrives or fails.
  // `Probe` draws nothing; each render puts the control's current state in `seen`, through which
  // the test reads and calls it.
  function probe(importCode: () => Promise<typeof import("./runControl")>) {
    const useControl = autoDeliverHook(runControlCode(importCode));
    const seen: { current: OpenspecAutoDeliver | null } = { current: null };
    function Probe(props: { ws: ReturnType<typeof socket> }) {
      seen.current = useControl({ ws: props.ws, serverId: "s1", sessionName: "deck_app_brain" });
      return null;
    }
    return { Probe, seen };
  }

  it("holds a stop asked meanwhile as pending and sends it once the code is in", async () => {
    vi.useRealTimers();
    let arrive: () => void = () => undefined;
    // The import begins only after `arrive` is called, which keeps the code out for as long as the
    // test needs.
    const gate = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const { Probe, seen } = probe(() => gate.then(() => import("./runControl")));
    const ws = socket();
    render(<Probe ws={ws} />);
    // Starts as a string so that the null checked below must come from the assignment inside
    // `act`.
    let sent: string | null = "unset";
    act(() => {
      sent = seen.current?.stop("r") ?? null;
    });
    expect(sent).toBeNull();
    expect(seen.current?.stopPending).toBe(true);
    expect(ws.sent).toEqual([]);
    // Opening the gate is what starts the import, so the gate is awaited first; only then is there
    // a dynamic import to wait for.
    await act(async () => {
      arrive();
      await gate;
      await vi.dynamicImportSettled();
    });
    await vi.waitFor(() =>
      expect(ws.urgent).toMatchObject([{ type: "openspec_auto_deliver.stop", runId: "r" }]),
    );
    expect(statusRequests(ws)).toHaveLength(1);
    // The stop has gone out but the socket has answered nothing, so it still counts as pending.
    expect(seen.current?.stopPending).toBe(true);
  });

  it("reports a launch that waited on a failed fetch as failed, and a later mount tries again", async () => {
    vi.useRealTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The first fetch rejects and later ones load the real module.
    const importCode = vi
      .fn<() => Promise<typeof import("./runControl")>>()
      .mockRejectedValueOnce(new Error("network down"))
      .mockImplementation(() => import("./runControl"));
    const { Probe, seen } = probe(importCode);
    const ws = socket();
    const view = render(<Probe ws={ws} />);
    act(() => {
      seen.current?.launch({ changeName: "add-x" });
    });
    expect(seen.current?.launchPending).toBe(true);
    await vi.waitFor(() => expect(seen.current?.lastError).toBe("openspec.auto.error.launch_failed"));
    expect(seen.current?.launchPending).toBe(false);
    expect(ws.sent).toEqual([]);
    expect(warn).toHaveBeenCalled();
    view.unmount();
    // A failed fetch is not remembered: this mount imports again, making 2 calls, and the status
    // ask shows that the code is now in.
    render(<Probe ws={ws} />);
    await vi.waitFor(() => expect(statusRequests(ws)).toHaveLength(1));
    expect(importCode).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe("the session the App's run control follows", () => {
  const subs = [
    { id: "s1", sessionName: "deck_sub_one" },
    { id: "s2", sessionName: "deck_sub_two" },
  ];
  // Open ids are searched from the end: `["s2", "s1"]` tries s1 first and gives deck_sub_one,
  // while in `["s2", "gone"]` the last id matches no sub-session and is passed over, giving
  // deck_sub_two.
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
