/**
 * The agent's current to-do list among a chat's events, and the panel that draws it. The reading and
 * the panel are fetched the first time the events hold a to-do or task tool; until they are in there is
 * no list, and the first reading once they arrive takes in every event that came meanwhile. A failed
 * fetch leaves the panel out until the next chat that mounts asks again.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import { usePicked } from "./listPick";
import type { ReaderEvent } from "./readerEvent";
import type { TodoList } from "./todos";
import { isTodoToolEvent } from "./todoTools";

export type AgentTodosCode = typeof import("./AgentTodosPanel");

const agentTodosCode = keptOnceLoaded(onDemand<AgentTodosCode>(() => import("./AgentTodosPanel")));

export interface AgentTodos {
  /** The same object while it shows the same items, so a panel memoised on it is not drawn again. */
  list: TodoList | null;
  /** The panel, once its code is in (always, while there is a list). */
  View?: AgentTodosCode["AgentTodosView"];
}

export function useAgentTodoList(
  events: readonly ReaderEvent[],
  code: KeptOnceLoaded<AgentTodosCode> = agentTodosCode,
): AgentTodos {
  const wanted = usePicked(isTodoToolEvent, events).length > 0;
  const [module, setModule] = useState(code.loaded);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    code.load().then(
      (loaded) => live && setModule(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, module, code]);
  const held = useRef<TodoList | null>(null);
  const list = useMemo(
    () => (wanted && module ? module.selectTodoList(events) : null),
    [events, wanted, module],
  );
  if (list === null || !module) held.current = null;
  else if (!module.sameTodoList(held.current, list)) held.current = list;
  return { list: held.current, View: module?.AgentTodosView };
}

/** Fetches the reading and the panel ahead of the first chat that holds a list, which then draws it at once. */
export const preloadAgentTodos = (): Promise<void> => agentTodosCode.load().then(() => undefined);
