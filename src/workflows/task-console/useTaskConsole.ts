/**
 * A view's hold on the task console of one coordinator session: a lease on the shared controller while
 * a socket client exists, else the cached state. The state returned always belongs to the current
 * scope key: a state kept for an earlier key is never shown for a new one.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { TaskConsoleScope } from "../../protocol/taskConsole";
import { type TaskConsoleServices, useTaskConsoleServices } from "./consoleServices";
import type { TaskConsoleAuthority } from "./taskConsoleCache";
import { type TaskConsoleSocketClient, taskConsoleSocketAdapter } from "./taskConsoleController";
import type { TaskConsoleLease } from "./taskConsoleLeases";
import { createTaskConsoleState, type TaskConsoleState } from "./taskConsoleState";

export interface UseTaskConsoleInput {
  ws: TaskConsoleSocketClient | null | undefined;
  connected: boolean;
  userId: string;
  serverId: string;
  scope: TaskConsoleScope;
}

/**
 * Covers all four authority fields, so a change of user or server alone also gives a new key and
 * with it a new lease.
 */
export function taskConsoleScopeKey(a: TaskConsoleAuthority): string {
  return [a.userId, a.serverId, a.projectName, a.coordinatorSessionName].join("\0");
}

export function useTaskConsole(
  input: UseTaskConsoleInput,
  given?: TaskConsoleServices,
): { state: TaskConsoleState; retry(): void } {
  const fromPage = useTaskConsoleServices();
  // The page's services are read even when others are given, because hooks must run in the same
  // order on each render.
  const services = given ?? fromPage;
  const { ws, connected, userId, serverId } = input;
  const { projectName, coordinatorSessionName } = input.scope;
  // Depends on the single strings, so a caller passing a fresh scope object on each render does
  // not produce a new authority.
  const authority = useMemo<TaskConsoleAuthority>(
    () => ({ userId, serverId, projectName, coordinatorSessionName }),
    [userId, serverId, projectName, coordinatorSessionName],
  );
  const key = taskConsoleScopeKey(authority);
  // Prefers the live state of an existing lease, then the cache, then an empty console. It only
  // looks a lease up; acquiring one is left to the effect.
  const fallback = (): TaskConsoleState =>
    (ws && services.leases.find(ws, authority)?.getState()) ||
    services.cache.readCachedTaskConsoleState(authority) ||
    createTaskConsoleState(authority);
  const [kept, setKept] = useState(() => ({ key, state: fallback() }));
  const lease = useRef<TaskConsoleLease | null>(null);
  // Lets the lease effect read the latest connection flag without depending on it; a reconnect
  // would otherwise release and reacquire the lease.
  const connectedNow = useRef(connected);
  connectedNow.current = connected;

  useEffect(() => {
    if (!ws) {
      lease.current = null;
      setKept({
        key,
        state: services.cache.readCachedTaskConsoleState(authority) ?? createTaskConsoleState(authority),
      });
      return;
    }
    const held = services.leases.acquire(ws, taskConsoleSocketAdapter(ws), authority, authority);
    lease.current = held;
    // Subscribed before the connection flag is passed on, so state changes which that call sets
    // off are not missed. The callback stores the key of this effect run with the state.
    const off = held.controller.subscribe((state) => setKept({ key, state }));
    held.setConnected(connectedNow.current);
    return () => {
      off();
      // Cleared only while it still points to this lease, so a newer one is not lost.
      if (lease.current === held) lease.current = null;
      held.release();
    };
  }, [ws, key]);

  useEffect(() => {
    lease.current?.setConnected(connected);
  }, [connected]);

  // Right after a key change `kept` still holds the earlier console until the effect has run, so
  // this render uses the fallback.
  return {
    state: kept.key === key ? kept.state : fallback(),
    // Does nothing while no lease is held, as without a socket client.
    retry: () => lease.current?.controller.retry(),
  };
}
