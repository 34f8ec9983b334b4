/**
 * What the App tells the task console about the signed-in user: a change from one user to another
 * forgets the previous user's cached consoles; signing out clears the cache (`clearTaskConsoleCache`).
 */
import { useEffect, useRef } from "preact/hooks";
import { invalidateCachedTaskConsolesOfUser } from "./consoleServices";

export function useTaskConsoleUser(userId: string | null): void {
  const previous = useRef<string | null>(null);
  useEffect(() => {
    const last = previous.current;
    if (last !== null && userId !== null && last !== userId) invalidateCachedTaskConsolesOfUser(last);
    if (userId !== null) previous.current = userId;
  }, [userId]);
}
