/**
 * What the App tells the task console about the signed-in user: a change from one user to another
 * forgets the previous user's cached consoles (signing out clears the whole cache with the rest of the
 * page's per-user data).
 */
import { useEffect, useRef } from "preact/hooks";
import type { PageSlot } from "../../base/pageSlot";
import type { TaskConsoleServices } from "./consoleServices";
import { withTaskConsoleServices } from "./consoleSlot";

export function useTaskConsoleUser(userId: string | null, slot: PageSlot<TaskConsoleServices>): void {
  const previous = useRef<string | null>(null);
  useEffect(() => {
    const last = previous.current;
    if (last !== null && userId !== null && last !== userId)
      withTaskConsoleServices(slot, ({ cache }) => cache.invalidateCachedTaskConsolesOfUser(last));
    if (userId !== null) previous.current = userId;
  }, [userId, slot]);
}
