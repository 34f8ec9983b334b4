/**
 * Where the screens find the page's task-console services: the App holds the slot and none of their
 * code, and the first task-console screen that draws makes them (their code comes with it). The App's
 * own steps on them (a user's or a session's cached consoles dropped, the sign-out's clear) reach the
 * stored consoles before any screen made them too: `withTaskConsoleServices` fetches their code then.
 */
import { useContext } from "preact/hooks";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { PageSlot } from "../../base/pageSlot";
import { type TaskConsoleServices, TaskConsoleSlotContext } from "./consoleSlotContext";

export { TaskConsoleSlotContext };

const loadConsoleServices = onDemand(() => import("./consoleServices"), noTextsNeeded);

export type WithTaskConsoleServices = (act: (services: TaskConsoleServices) => void) => void;

/**
 * Runs `act` on the slot's services: at once when they are made, else once their code is in (made in
 * the slot then, so the screens drawn later share them). Without a slot (a view outside the App) the
 * services are made for the one step; they keep nothing but the stored consoles. A failed fetch (the
 * reload guard has offered the reload) drops the step.
 */
export function withTaskConsoleServices(
  slot: PageSlot<TaskConsoleServices> | null,
  act: (services: TaskConsoleServices) => void,
  load: typeof loadConsoleServices = loadConsoleServices,
): void {
  const made = slot?.current();
  if (made) {
    act(made);
    return;
  }
  load().then(
    (module) => act(slot ? slot.take(module.createTaskConsoleServices) : module.createTaskConsoleServices()),
    (error: unknown) => console.warn("[task-console] services failed to load:", error),
  );
}

/** `withTaskConsoleServices` over the tree's slot. */
export function useWithTaskConsoleServices(): WithTaskConsoleServices {
  const slot = useContext(TaskConsoleSlotContext);
  return (act) => withTaskConsoleServices(slot, act);
}
