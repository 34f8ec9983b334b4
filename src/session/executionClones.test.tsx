/*
 * Drives the clone launch hook through its phases: idle, pending, then success or error. A fake
 * socket records what the hook sends and passes emitted messages to the handlers the hook
 * registered, while fake timers move its timeouts. Replies are matched by the command id that the
 * hook makes up, so a test that wants a matching reply launches first and reads the id back from
 * the sent fields.
 */
import { act, cleanup, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typedOn } from "../test/typedOn";
import {
  EXECUTION_CLONE_ACK_TIMEOUT_MS,
  EXECUTION_CLONE_REVEAL_EVENT,
  type ExecutionCloneLaunchRequest,
  useExecutionCloneLaunch,
} from "./executionClones";

class CloneSocket {
  sent: Array<Record<string, unknown>> = [];
  handlers = new Set<(message: Record<string, unknown>) => void>();
  open = true;
  /**
   * False tells the caller that nothing was written; the hook reports it as daemon_offline.
   */
  sendExecutionClones(fields: Record<string, unknown>) {
    if (!this.open) return false;
    this.sent.push(fields);
    return true;
  }
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  emit(message: Record<string, unknown>) {
    for (const h of this.handlers) h(message as never);
  }
}

const request: ExecutionCloneLaunchRequest = {
  text: "do it",
  templateSessionName: "vorn_sub_tpl",
  maxParallelClones: 0,
  maxQueuedClones: 2,
  cloneHardTimeoutMs: 1000,
  cloneRetentionMs: 2000,
};

function setup(connected = true) {
  const ws = new CloneSocket();
  const hook = renderHook(() =>
    useExecutionCloneLaunch({ ws, connected, sessionName: "s1", ownerSessionName: "s1" }),
  );
  return { ws, hook };
}

// Installed before a hook is rendered, so that the timeouts it sets run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook's own cleanup meets the same
  // clock its timeouts were set on.
  cleanup();
  vi.useRealTimers();
});

describe("execution clone launch", () => {
  it("refuses a second launch while one is pending and sends the limits unchanged", () => {
    const { ws, hook } = setup();
    // Both start as the opposite of the expected result, so the check cannot pass unless each
    // launch returned its own answer.
    let first = false;
    let second = true;
    act(() => {
      first = hook.result.current.launch(request);
    });
    // A separate act, so the pending state of the first launch is rendered before the second
    // launch is read from the hook.
    act(() => {
      second = hook.result.current.launch(request);
    });
    expect([first, second]).toEqual([true, false]);
    expect(ws.sent).toHaveLength(1);
    // The zero for maxParallelClones has to arrive as zero: a default filled in for falsy values
    // would show up here.
    expect(ws.sent[0]).toEqual({
      sessionName: "s1",
      text: "do it",
      commandId: expect.any(String),
      dedicatedExecutionRouting: {
        enabled: true,
        templateSessionName: "vorn_sub_tpl",
        maxParallelClones: 0,
        maxQueuedClones: 2,
        cloneHardTimeoutMs: 1000,
        cloneRetentionMs: 2000,
      },
    });
    expect(hook.result.current.state).toEqual({ phase: "pending", requestedCount: 1 });
  });

  it("fails with ack_timeout after 53 s", () => {
    const { hook } = setup();
    act(() => void hook.result.current.launch(request));
    expect(EXECUTION_CLONE_ACK_TIMEOUT_MS).toBe(53000);
    act(() => {
      // One millisecond short of the limit, then the last one, which pins the timeout to exactly
      // 53000 ms.
      vi.advanceTimersByTime(52999);
    });
    expect(hook.result.current.state.phase).toBe("pending");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hook.result.current.state).toEqual({ phase: "error", requestedCount: 1, error: "ack_timeout" });
  });

  it("ignores acks for other commands or sessions and reveals the group on success", () => {
    const { ws, hook } = setup();
    const reveal = vi.fn();
    window.addEventListener(EXECUTION_CLONE_REVEAL_EVENT, reveal);
    act(() => void hook.result.current.launch(request));
    const commandId = ws.sent[0]?.commandId;
    // Two near misses: the first ack has a foreign command id, the second has the right id but
    // names another session.
    act(() => ws.emit({ type: "command.ack", commandId: "other", status: "ok" }));
    act(() => ws.emit({ type: "command.ack", commandId, session: "s2", status: "ok" }));
    expect(hook.result.current.state.phase).toBe("pending");
    act(() => ws.emit({ type: "command.ack", commandId, session: "s1", status: "ok" }));
    // Removed ahead of the remaining checks, so a failure in them leaves no listener on the shared
    // window.
    window.removeEventListener(EXECUTION_CLONE_REVEAL_EVENT, reveal);
    expect(hook.result.current.state.phase).toBe("success");
    const revealed = reveal.mock.calls[0]?.[0] as CustomEvent | undefined;
    expect(revealed?.detail).toEqual({
      ownerSessionName: "s1",
      parentRunId: `generic-execution-${commandId}`,
    });
    act(() => {
      // Success is a passing state: after 8 s the hook is back at idle.
      vi.advanceTimersByTime(8000);
    });
    expect(hook.result.current.state.phase).toBe("idle");
  });

  // The error text comes from the reply's error or reason where it has one; a conflict without
  // either gives its status.
  it.each([
    [{ type: "command.ack", status: "conflict" }, "conflict"],
    [{ type: "command.ack", status: "error", error: "busy" }, "busy"],
    [{ type: "command.failed", reason: "no template" }, "no template"],
  ])("a refusal %j fails with %s", (reply, error) => {
    const { ws, hook } = setup();
    act(() => void hook.result.current.launch(request));
    // These replies name no session, and the command id alone is enough to match them.
    act(() => ws.emit({ ...reply, commandId: ws.sent[0]?.commandId }));
    expect(hook.result.current.state).toMatchObject({ phase: "error", error });
  });

  it("offline or an unwritable socket fails with daemon_offline", () => {
    // Here the socket would still accept the message, so the connected flag alone causes the
    // error; the second case has the flag set but a send that returns false.
    const offline = setup(false);
    act(() => void offline.hook.result.current.launch(request));
    expect(offline.hook.result.current.state).toMatchObject({ phase: "error", error: "daemon_offline" });
    const closed = setup();
    closed.ws.open = false;
    act(() => void closed.hook.result.current.launch(request));
    expect(closed.hook.result.current.state).toMatchObject({ phase: "error", error: "daemon_offline" });
  });

  it("without a template nothing is sent and the state stays idle", () => {
    const { ws, hook } = setup();
    let sent = true;
    act(() => {
      // An empty template name is turned away before the pending phase, so it leaves no error
      // either.
      sent = hook.result.current.launch({ ...request, templateSessionName: "" });
    });
    expect(sent).toBe(false);
    expect(ws.sent).toEqual([]);
    expect(hook.result.current.state.phase).toBe("idle");
  });
});
