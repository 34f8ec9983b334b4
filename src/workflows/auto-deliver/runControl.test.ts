/*
 * Drives a control through a fake socket: a test emits daemon messages, calls the control's
 * methods and reads the newest state that `onChange` delivered. Time is faked, so the 15 and 30
 * second waits are stepped by hand. Stop and continue settle through promises and need the async
 * timer calls to let those run, while a launch uses a plain timer. The error mappers are tested
 * directly at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestVia } from "../../test/fakeRequester";
import { typedOn } from "../../test/typedOn";
import {
  type AutoDeliverClient,
  type AutoDeliverState,
  createAutoDeliverControl,
  createStatusRequestCache,
  mapAutoDeliverLaunchError,
  mapAutoDeliverStopError,
} from "./runControl";

// The tests install fake timers and do not remove them, so the real ones are restored here.
afterEach(() => {
  vi.useRealTimers();
});

type Message = Record<string, unknown>;

/**
 * Records what the control sends, ordinary and urgent messages apart. When closed, `send` drops
 * the message silently while `sendUrgent` throws; the closed-socket test relies on that
 * difference, since a continue then waits for its time-out and a stop fails at once.
 */
class Socket implements AutoDeliverClient {
  sent: Message[] = [];
  urgent: Message[] = [];
  open = true;
  private handlers = new Set<(message: Message) => void>();
  send(message: Message) {
    if (this.open) this.sent.push(message);
  }
  sendUrgent(message: Message) {
    // This text matters: normalised it is `websocket_not_connected`, which the stop mapper knows
    // as an offline daemon.
    if (!this.open) throw new Error("WebSocket not connected");
    this.urgent.push(message);
  }
  /**
   * The returned remover takes the handler out of the set again, as detaching a control requires.
   */
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  request = requestVia(this);
  emit(message: Message) {
    // Handlers run synchronously, so a test may look at the state directly after `emit` unless the
    // outcome comes through a request's promise.
    for (const handler of this.handlers) handler(message);
  }
}

/**
 * A running projection whose owner equals the default session of `setUp`, so the control accepts
 * it. Version 5 leaves room for older and newer versions on both sides.
 */
const run = (fields: Record<string, unknown> = {}) => ({
  visibility: "full",
  projectionVersion: 5,
  runId: "A",
  changeName: "add-login",
  status: "implementation_task_loop",
  stage: "implementation_task_loop",
  owningMainSessionName: "deck_app_brain",
  ...fields,
});

/**
 * Fake timers go in before the control exists, so its timers and clock are faked from the start.
 * The state stays null until `onChange` first fires, since attaching does not report.
 */
function setUp(socket: AutoDeliverClient | null = new Socket(), sessionName = "deck_app_brain") {
  vi.useFakeTimers();
  let id = 0;
  let state: AutoDeliverState | null = null;
  const control = createAutoDeliverControl({
    client: socket,
    serverId: "srv",
    sessionName,
    onChange: (next) => {
      state = next;
    },
    statusCache: createStatusRequestCache(() => `s${++id}`),
    // Shares its counter with the status cache, so no two ids within a test are equal, while the
    // prefix still shows the kind of request.
    newId: (prefix) => `${prefix}-${++id}`,
  });
  control.attach();
  return { control, socket: socket as Socket, state: () => state as unknown as AutoDeliverState };
}

describe("status requests", () => {
  // The fake clock stands still, so both calls fall inside the window; the second control gets the
  // first one's id back without sending. The fresh socket proves that the sharing is per client
  // and not just per session.
  it("two instances within 1000 ms send one request; a new socket client asks at once", () => {
    vi.useFakeTimers();
    const cache = createStatusRequestCache(() => "s1");
    const socket = new Socket();
    const make = (client: Socket) =>
      createAutoDeliverControl({
        client,
        serverId: "srv",
        sessionName: "deck_app_brain",
        onChange: () => {},
        statusCache: cache,
      });
    expect(make(socket).requestStatus()).toBe("s1");
    expect(make(socket).requestStatus()).toBe("s1");
    expect(socket.sent).toHaveLength(1);
    const fresh = new Socket();
    make(fresh).requestStatus();
    expect(fresh.sent).toEqual([
      {
        type: "openspec_auto_deliver.status_request",
        requestId: "s1",
        sessionName: "deck_app_brain",
        serverId: "srv",
      },
    ]);
  });
});

describe("projections", () => {
  // Version 4 after 5 is dropped, while a second 5 with another stage gets through, because the
  // comparison refuses strictly older versions.
  it("an older version of the same run is ignored, the same version replaces", () => {
    const { socket, state } = setUp();
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run() });
    socket.emit({
      type: "openspec_auto_deliver.projection",
      projection: run({ projectionVersion: 4, stage: "proposed" }),
    });
    expect(state().projection?.stage).toBe("implementation_task_loop");
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run({ stage: "commit_push" }) });
    expect(state().projection?.stage).toBe("commit_push");
  });

  it("a conflict owned by the instance's own session is ignored", () => {
    const { socket, state } = setUp();
    socket.emit({
      type: "openspec_auto_deliver.conflict_summary",
      projection: { ...run({ visibility: "conflict" }), reason: "auto_deliver_active" },
    });
    // Null means that `onChange` was not called at all, not merely that the projection stayed
    // empty.
    expect(state()).toBeNull();
  });
});

describe("stop and continue", () => {
  it("a stop ack with another id is ignored while pending, applied when none is", async () => {
    const { socket, control, state } = setUp();
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run() });
    const id = control.stop();
    expect(socket.urgent[0]).toMatchObject({ type: "openspec_auto_deliver.stop", requestId: id, runId: "A" });
    // A wait is out for another id, so this failure is not its answer and must neither end the
    // wait nor set an error.
    socket.emit({ type: "openspec_auto_deliver.stop_ack", requestId: "other", ok: false, error: "timeout" });
    expect(state().stopPending).toBe(true);
    socket.emit({ type: "openspec_auto_deliver.stop_ack", requestId: id, ok: true });
    // The matching answer settles a promise; advancing by 0 ms lets its callbacks run before the
    // state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().stopPending).toBe(false);
    // "late" was not issued by this control and no stop is pending now, so the acknowledgement is
    // applied and its error shown.
    socket.emit({
      type: "openspec_auto_deliver.stop_ack",
      requestId: "late",
      ok: false,
      error: "daemon_offline",
    });
    expect(state().lastError).toBe("openspec.auto.error.daemon_offline");
  });

  // The terminal projection of A is accepted despite the stop for B, as versions are compared
  // within one run only. The pending stop remembers "B", so the outcome of A does not settle it.
  it("a terminal projection of run A leaves run B's pending stop", () => {
    const { socket, control, state } = setUp();
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run({ runId: "B" }) });
    control.stop("B");
    socket.emit({
      type: "openspec_auto_deliver.terminal",
      projection: run({ runId: "A", status: "stopped", projectionVersion: 9 }),
    });
    expect(state().stopPending).toBe(true);
  });

  it("stop on a closed socket reports daemon_offline at once, continue times out after 30 s", async () => {
    const { socket, control, state } = setUp();
    socket.emit({
      type: "openspec_auto_deliver.projection",
      projection: run({ status: "failed", canContinue: true }),
    });
    socket.open = false;
    // The closed socket swallows the message without an error, which leaves the 30 second time-out
    // to end the wait: still pending at 29999 ms, over one millisecond later.
    const continued = control.continueRun();
    expect(continued).not.toBeNull();
    await vi.advanceTimersByTimeAsync(29999);
    expect(state().continuePending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().lastError).toBe("openspec.auto.error.continue_timeout");
    // The answer after the time-out is dropped.
    socket.emit({ type: "openspec_auto_deliver.continue_ack", requestId: continued, ok: false, error: "x" });
    expect(state().lastError).toBe("openspec.auto.error.continue_timeout");
    // A failed run is terminal and `stop` would refuse it, so a newer projection first sets the
    // run going again.
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run({ projectionVersion: 6 }) });
    control.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ stopPending: false, lastError: "openspec.auto.error.daemon_offline" });
  });

  it("a continue's wait ends at once when the socket goes, with no error", async () => {
    const { socket, control, state } = setUp();
    socket.emit({
      type: "openspec_auto_deliver.projection",
      projection: run({ status: "failed", canContinue: true }),
    });
    control.continueRun();
    expect(state().continuePending).toBe(true);
    // Ends the wait straight away; the 30 seconds that follow show that no time-out error arrives
    // afterwards.
    socket.emit({ type: "daemon.disconnected" });
    await vi.advanceTimersByTimeAsync(30000);
    expect(state()).toMatchObject({ continuePending: false, lastError: null });
  });

  it("connection loss ends a stop and a continue but not a launch", () => {
    const { socket, control, state } = setUp();
    socket.emit({ type: "openspec_auto_deliver.projection", projection: run() });
    control.stop();
    control.launch({ changeName: "other" });
    // A `disconnected` event with an empty session name is taken as the loss of the whole
    // connection. The launch stays pending because it has its own timer.
    socket.emit({ type: "session.event", session: "", event: "disconnected" });
    expect(state()).toMatchObject({ stopPending: false, launchPending: true });
  });
});

describe("launch", () => {
  // The change name is trimmed before it is checked and sent: three blanks count as missing, and "
  // add-login " goes out as "add-login".
  it("a blank change reports missing_change and sends nothing; strict carries its limits and the push choice", () => {
    const { socket, control, state } = setUp();
    expect(control.launch({ changeName: "   " })).toBeNull();
    expect(state().lastError).toBe("openspec.auto.error.missing_change");
    expect(socket.sent).toEqual([]);
    const limits = {
      specAuditRepairRounds: 2,
      implementationAuditRepairRounds: 2,
      maxImplementationPrompts: 16,
      maxElapsedMinutes: 720,
    };
    control.launch({
      changeName: " add-login ",
      presetId: "strict",
      materializedLimits: limits,
      autoCommitPush: true,
    });
    expect(socket.sent[0]).toMatchObject({
      type: "openspec_auto_deliver.launch",
      changeName: "add-login",
      presetId: "strict",
      materializedLimits: limits,
      autoCommitPush: true,
      serverId: "srv",
    });
    // The synchronous call is enough, since a launch time-out is a timer callback with no promise
    // behind it.
    vi.advanceTimersByTime(30000);
    expect(state().lastError).toBe("openspec.auto.error.launch_timeout");
  });

  // "Request Timeout" is normalised to `request_timeout` and found in the table. An unknown text
  // with a dot is passed through as a key, one without a dot becomes the general failure, and so
  // does a value that is not a string.
  it.each([
    ["Request Timeout", "openspec.auto.error.launch_timeout"],
    ["openspec.auto.error.custom_combo_unsupported", "openspec.auto.error.custom_combo_unsupported"],
    ["daemon.said.so", "daemon.said.so"],
    ["weird failure", "openspec.auto.error.launch_failed"],
    [42, "openspec.auto.error.launch_failed"],
  ])("launch error %j maps to %s", (error, key) => {
    expect(mapAutoDeliverLaunchError(error)).toBe(key);
  });

  // A bare "timeout" becomes `stop_timeout` here, where the launch mapper would answer
  // `launch_timeout`.
  it("stop errors", () => {
    expect(mapAutoDeliverStopError(undefined)).toBe("openspec.auto.error.launch_failed");
    expect(mapAutoDeliverStopError("WebSocket not connected")).toBe("openspec.auto.error.daemon_offline");
    expect(mapAutoDeliverStopError("timeout")).toBe("openspec.auto.error.stop_timeout");
  });
});
