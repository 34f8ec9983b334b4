/**
 * The task console drawer as a chunk of its own, fetched the first time the drawer is shown: the
 * signed-in shell does not carry its cards, brief view and markdown until someone opens it.
 */
import { useEffect, useState } from "preact/hooks";
import type { TaskConsoleDrawerProps } from "./TaskConsoleDrawer";

type DrawerModule = typeof import("./TaskConsoleDrawer");

// Not page state: the one fetch of the drawer's chunk, the same for every user of the page and never
// changed once it succeeded; a failed fetch is forgotten so that the next opening tries again.
let loading: Promise<DrawerModule> | null = null;
const loadDrawer = () => {
  loading ??= import("./TaskConsoleDrawer").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
};

export function LazyTaskConsoleDrawer(props: TaskConsoleDrawerProps) {
  const [Drawer, setDrawer] = useState<DrawerModule["TaskConsoleDrawer"] | null>(null);
  useEffect(() => {
    let live = true;
    loadDrawer().then(
      (module) => live && setDrawer(() => module.TaskConsoleDrawer),
      (error: unknown) => console.warn("[task-console] drawer failed to load", error),
    );
    return () => {
      live = false;
    };
  }, []);
  return Drawer ? <Drawer {...props} /> : null;
}
