import { useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { useTickingNow } from "../kit/tickingClock";
import { isBusySessionState } from "../realtime/sessionState";
import type { ReaderEvent } from "./readerEvent";
import {
  selectTodoList,
  TODO_MAX_AGE_MS,
  TODO_RECENT_MS,
  TODOS_COLLAPSED_KEY,
  type TodoList,
  TodoStatusIcons,
} from "./todos";
import "./agentTodos.css";

// Fetched with the panel, by the first chat whose events hold a to-do or task tool.
export { selectTodoList };

export interface AgentTodosPanelProps {
  events: readonly ReaderEvent[];
  sessionState?: string | null;
  /** Seams for tests; default to the page's shared ticking clock and local storage. A given `now` is read on each tick. */
  now?: () => number;
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
}

const AGE_TICK_MS = 60_000;

function defaultStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readCollapsed(storage: Pick<Storage, "getItem"> | null): boolean {
  try {
    return storage?.getItem(TODOS_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

export function isTodoListShown(list: TodoList | null, sessionState: unknown, now: number): boolean {
  if (!list || list.items.every((item) => item.status === "completed")) return false;
  const age = list.ts === undefined ? 0 : now - list.ts;
  if (age > TODO_MAX_AGE_MS) return false;
  return age <= TODO_RECENT_MS || isBusySessionState(sessionState);
}

/** Whether two readings show the same items: the panel keeps the older one then, and is not drawn again. */
export function sameTodoList(a: TodoList | null, b: TodoList | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.eventId !== b.eventId || a.ts !== b.ts || a.items.length !== b.items.length) return false;
  return a.items.every((item, i) => {
    const other = b.items[i]!;
    return item.text === other.text && item.status === other.status;
  });
}

/**
 * The agent's current to-do list among the events: read again for every new list of events, the same
 * object while it shows the same items, so a panel memoised on it is not drawn again.
 */
export function useAgentTodoList(events: readonly ReaderEvent[]): TodoList | null {
  const held = useRef<TodoList | null>(null);
  const list = useMemo(() => selectTodoList(events), [events]);
  if (!sameTodoList(held.current, list)) held.current = list;
  return held.current;
}

/** The agent's current to-do list above the chat, while it is fresh and unfinished. */
export function AgentTodosPanel({ events, ...rest }: AgentTodosPanelProps) {
  return <AgentTodosView list={useAgentTodoList(events)} {...rest} />;
}

export interface AgentTodosViewProps extends Omit<AgentTodosPanelProps, "events"> {
  list: TodoList | null;
}

/** The panel over a to-do list already picked from the events (`useAgentTodoList`). */
export const AgentTodosView = memo(function AgentTodosView({
  list,
  sessionState,
  now,
  storage,
}: AgentTodosViewProps) {
  countRender("AgentTodosPanel");
  const t = useT();
  // Resolved and read once per panel: a render touches no storage.
  const [store] = useState(() => (storage === undefined ? defaultStorage() : storage));
  const [collapsed, setCollapsed] = useState(() => readCollapsed(store));
  // Refreshed once a minute so the age limits apply without new events.
  const tick = useTickingNow(list !== null, AGE_TICK_MS);

  if (!list || !isTodoListShown(list, sessionState, now ? now() : tick)) return null;
  const done = list.items.filter((item) => item.status === "completed").length;
  const toggle = () => {
    const next = !collapsed;
    setCollapsed(next);
    try {
      store?.setItem(TODOS_COLLAPSED_KEY, next ? "1" : "0");
    } catch {
      // The flag is a convenience; a full or blocked storage keeps it for this view only.
    }
  };
  return (
    <section class="agent-todos" data-collapsed={collapsed ? "true" : "false"}>
      <button
        type="button"
        class="agent-todos-header"
        aria-expanded={!collapsed}
        title={collapsed ? t("todos.expand") : t("todos.collapse")}
        onClick={toggle}
      >
        <span class="agent-todos-chevron" aria-hidden="true">
          {collapsed ? "▸" : "▾"}
        </span>
        <span class="agent-todos-title">{t("todos.title")}</span>
        <span class="agent-todos-progress">{t("todos.progress", { done, total: list.items.length })}</span>
      </button>
      {!collapsed && (
        <ul class="agent-todos-items">
          {list.items.map((item, index) => (
            <li
              key={`${index}:${item.text}`}
              class={`agent-todo agent-todo-${item.status}`}
              data-status={item.status}
            >
              <span class="agent-todo-icon" aria-hidden="true">
                {TodoStatusIcons[item.status]}
              </span>
              <span class="agent-todo-text">{item.text}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
