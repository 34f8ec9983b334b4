/*
 * Checks which window events the snapshot publisher sends while a console session is mounted,
 * answered, remounted, disconnected or switched. A fake client records outgoing messages and
 * answers the latest subscription with a fixture snapshot, and a recorder started before each test
 * collects the published events. Renders within one test share a services object, so what one
 * render caches is there for the next. The recorder must be running before the first render,
 * because the scope reset is published on mount.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TASK_PAIRS_CHANGED_EVENT } from "../../protocol/taskPair";
import { requestVia } from "../../test/fakeRequester";
import { type Msg, pair, SCOPE, snapshot, task } from "../../test/taskConsoleFixtures";
import { typedOn } from "../../test/typedOn";
import { recordWindowEvents } from "../../test/windowEvents";
import {
  createTaskConsoleServices,
  type TaskConsoleServices,
  TaskConsoleServicesContext,
} from "./consoleServices";
import {
  TaskConsoleSnapshotPublisher,
  type TaskConsoleSnapshotPublisherProps,
} from "./TaskConsoleSnapshotPublisher";
import { readTaskPairSnapshot } from "./taskPairSnapshot";

class FakeClient {
  sent: Msg[] = [];
  private handlers = new Set<(m: Msg) => void>();
  send(message: Msg) {
    this.sent.push(message);
  }
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  request = requestVia(this);
  receive(message: Msg) {
    act(() => {
      // Iterates over a copy, so a handler that unsubscribes or subscribes during delivery does
      // not change the loop. Running inside act flushes the resulting state updates and effects,
      // which lets a test read the published events straight after receive returns.
      for (const h of [...this.handlers]) h(message);
    });
  }
  /**
   * Echoes the id and scope of the newest subscribe message, so after a remount or a session
   * switch the answer goes to the current subscription. A subscribe must already have been sent,
   * otherwise sub is undefined and reading its id throws. Fields in extra are spread last and win
   * over the defaults.
   */
  answer(extra: Msg = {}) {
    const sub = this.sent.filter((m) => m.type === "supervision.task_console.subscribe").at(-1)!;
    this.receive(snapshot({ subscriptionId: sub.subscriptionId, scope: sub.scope, ...extra }));
  }
}

type Snap = Record<string, unknown>;

function props(
  ws: FakeClient,
  overrides: Partial<TaskConsoleSnapshotPublisherProps> = {},
): TaskConsoleSnapshotPublisherProps {
  return { ws, connected: true, userId: "u1", serverId: "s1", ...SCOPE, ...overrides };
}

describe("task-pair snapshot publisher", () => {
  let events: ReturnType<typeof recordWindowEvents>;
  let services: TaskConsoleServices;
  /** The publisher on the page's task-console services, shared by the renders of one test. */
  const Publisher = (p: TaskConsoleSnapshotPublisherProps) => (
    <TaskConsoleServicesContext.Provider value={services}>
      <TaskConsoleSnapshotPublisher {...p} />
    </TaskConsoleServicesContext.Provider>
  );
  beforeEach(() => {
    services = createTaskConsoleServices();
    services.cache.clearTaskConsoleCache();
    events = recordWindowEvents([TASK_PAIRS_CHANGED_EVENT]);
  });
  afterEach(() => {
    cleanup();
    events.stop();
  });
  const published = () => events.ofType(TASK_PAIRS_CHANGED_EVENT) as Snap[];

  it("resets the scope of an uncached session, then publishes the first snapshot with the global set first", () => {
    const ws = new FakeClient();
    render(<Publisher {...props(ws)} />);
    // toEqual on the whole list also proves that nothing else was published on mount. The keys
    // join their parts with NUL characters, and the authority key is the scope key with the user
    // id in front.
    expect(published()).toEqual([
      {
        scopeReset: true,
        serverId: "s1",
        scopeKey: "s1\0proj\0vorn_proj_brain",
        authorityScopeKey: "u1\0s1\0proj\0vorn_proj_brain",
      },
    ]);
    expect(readTaskPairSnapshot()).toBeUndefined();
    // The listener reads the global snapshot while the event is being dispatched. It was undefined
    // just before, so finding the published detail there shows that the global is set before the
    // event goes out.
    const seenInListener: unknown[] = [];
    const listener = () => seenInListener.push(readTaskPairSnapshot());
    window.addEventListener(TASK_PAIRS_CHANGED_EVENT, listener);
    ws.answer({ tasks: [task("t1", { pair: pair("working") })], assignments: [] });
    window.removeEventListener(TASK_PAIRS_CHANGED_EVENT, listener);
    const last = published().at(-1)!;
    expect(last).toMatchObject({ authoritative: true, cached: false, serverId: "s1" });
    expect((last.tasks as Snap[]).map((t) => t.taskId)).toEqual(["t1"]);
    expect(seenInListener).toEqual([last]);
  });

  it("publishes a cached console at once as cached, then as synced after the first snapshot", () => {
    // The first mount exists only to fill the shared cache; its events are cleared so that the
    // assertions see the second mount alone.
    const first = new FakeClient();
    const view = render(<Publisher {...props(first)} />);
    first.answer();
    view.unmount();
    events.clear();
    const ws = new FakeClient();
    render(<Publisher {...props(ws)} />);
    // Needed because every() is true for an empty list, so the next check would pass even if
    // nothing had been published.
    expect(published().length).toBeGreaterThan(0);
    expect(published().every((s) => s.cached === true && s.authoritative === true)).toBe(true);
    ws.answer();
    expect(published().at(-1)).toMatchObject({ cached: false });
  });

  it("publishes a disconnection before the first snapshot as authority unavailable", () => {
    const ws = new FakeClient();
    const view = render(<Publisher {...props(ws)} />);
    view.rerender(<Publisher {...props(ws, { connected: false })} />);
    expect(published().at(-1)).toMatchObject({ authorityUnavailable: true, error: "transport_disconnected" });
  });

  it("switching sessions resets to the new scope before anything of it is published", () => {
    const ws = new FakeClient();
    const view = render(<Publisher {...props(ws)} />);
    ws.answer();
    events.clear();
    // Same client and services, new session name: the new subscription is left unanswered, so no
    // authoritative snapshot may appear under the new scope.
    view.rerender(<Publisher {...props(ws, { coordinatorSessionName: "vorn_proj_other" })} />);
    expect(published()[0]).toMatchObject({ scopeReset: true, scopeKey: "s1\0proj\0vorn_proj_other" });
    expect(published().some((s) => s.authoritative)).toBe(false);
  });
});
