/*
 * Declares the set of services the task-console screens share and the context that carries their
 * slot. The imports of the service classes are type-only, so using this context loads none of
 * their code.
 */
import { createContext } from "preact";
import type { PageSlot } from "../../base/pageSlot";
import type { TaskBriefCache } from "./briefCache";
import type { DecisionChannel } from "./decisionChannel";
import type { TaskConsoleCache } from "./taskConsoleCache";
import type { TaskConsoleLeaseRegistry } from "./taskConsoleLeases";

export interface TaskConsoleServices {
  cache: TaskConsoleCache;
  briefs: TaskBriefCache;
  decisions: DecisionChannel;
  leases: TaskConsoleLeaseRegistry;
}

/** The App's slot of the page's task-console services (see `consoleSlot.ts`). */
export const TaskConsoleSlotContext = createContext<PageSlot<TaskConsoleServices> | null>(null);
