import { useMemo, useState } from "preact/hooks";
import { useT } from "../api/i18n";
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

/** The agent's current to-do list above the chat, while it is fresh and unfinished. */
export function AgentTodosPanel({ events, sessionState, now, storage }: AgentTodosPanelProps) {
  const t = useT();
  // Resolved and read once per panel: a render touches no storage.
  const [store] = useState(() => (storage === undefined ? defaultStorage() : storage));
  const [collapsed, setCollapsed] = useState(() => readCollapsed(store));
  const list = useMemo(() => selectTodoList(events), [events]);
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
}
