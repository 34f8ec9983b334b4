/**
 * The task-console services: the state cache, the brief cache, the decision channel (with the latest
 * ruling cache) and the controller leases. The App makes the page's one set and hands it down through
 * the context; tests make their own instances with fake seams.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";

import { TaskBriefCache } from "./briefCache";
import { type TaskConsoleServices, TaskConsoleSlotContext } from "./consoleSlotContext";
import { DecisionChannel } from "./decisionChannel";
import { TaskConsoleCache } from "./taskConsoleCache";
import { newTaskConsoleId } from "./taskConsoleController";
import { TaskConsoleLeaseRegistry } from "./taskConsoleLeases";

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const timers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type { TaskConsoleServices };

export function createTaskConsoleServices(): TaskConsoleServices {
  const cache = new TaskConsoleCache({ storage: pageStorage, now: () => Date.now() });
  const briefs = new TaskBriefCache(timers);
  const decisions = new DecisionChannel({ ...timers, randomUUID: newRequestId });
  const env = { ...timers, now: () => Date.now(), newId: newTaskConsoleId, clientId: newTaskConsoleId() };
  return {
    cache,
    briefs,
    decisions,
    leases: new TaskConsoleLeaseRegistry({ cache, briefs, decisions }, env),
  };
}

function newRequestId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `cmd-${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
  }
}

export const TaskConsoleServicesContext = createContext<TaskConsoleServices | null>(null);

/**
 * The task-console services: those given to the tree, else the page's (made in the App's slot by the
 * first screen that asks); a view drawn outside both keeps its own.
 */
export function useTaskConsoleServices(): TaskConsoleServices {
  const given = useContext(TaskConsoleServicesContext);
  const slot = useContext(TaskConsoleSlotContext);
  const [own] = useState(() => (given || slot ? null : createTaskConsoleServices()));
  return given ?? slot?.take(createTaskConsoleServices) ?? (own as TaskConsoleServices);
}
