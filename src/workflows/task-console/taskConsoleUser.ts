/**
 * What the App tells the task console about the signed-in user: a change from one user to another
 * forgets the previous user's cached consoles (signing out clears the whole cache with the rest of the
 * page's per-user data).
 */
import { useEffect, useRef } from "preact/hooks";
import { type TaskConsoleServices, useTaskConsoleServices } from "./consoleServices";

export function useTaskConsoleUser(userId: string | null, given?: TaskConsoleServices): void {
  const previous = useRef<string | null>(null);
  const fromPage = useTaskConsoleServices();
  const { cache } = given ?? fromPage;
  useEffect(() => {
    const last = previous.current;
    if (last !== null && userId !== null && last !== userId) cache.invalidateCachedTaskConsolesOfUser(last);
    if (userId !== null) previous.current = userId;
  }, [userId, cache]);
}
