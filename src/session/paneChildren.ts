/**
 * The chat view, the composer and the usage footer come in chunks of their own, fetched when a pane
 * first shows them: the signed-in shell stays small, and a server with no open session never loads them.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

type Loader<P> = () => Promise<ComponentType<P>>;

export const loadChatView: Loader<import("./ChatView").ChatViewProps> = () =>
  import("./ChatView").then((module) => module.ChatView);

/** The chat view that reads a live pane's timeline itself. */
export const loadLiveChatView: Loader<import("./LiveChatView").LiveChatViewProps> = () =>
  import("./LiveChatView").then((module) => module.LiveChatView);

/** The usage footer of a live agent pane; the pane draws without it until it is in. */
export const loadUsageFooter: Loader<import("./LiveUsageFooter").LiveUsageFooterProps> = () =>
  import("./LiveUsageFooter").then((module) => module.LiveUsageFooter);

export const loadSessionControls: Loader<
  import("../composer/StableSessionControls").StableSessionControlsProps
> = () => import("../composer/StableSessionControls").then((module) => module.StableSessionControls);

/**
 * Runs `use` with what `load` gives while `alive()` still holds. A failed load of a mounted view is
 * left unhandled so the App's update gate hears it and offers the reload; one that only failed because
 * its view went away (or the page is being torn down) is dropped.
 */
export function loadWhileMounted<T>(
  load: () => Promise<T>,
  alive: () => boolean,
  use: (value: T) => void,
): void {
  load().then(
    (value) => {
      if (alive()) use(value);
    },
    (error: unknown) => {
      if (alive()) void Promise.reject(error);
    },
  );
}

/**
 * The component once its chunk is in, null before; only asked for while `wanted`, through `start` (which
 * may hold the fetch back, as the page's first view does for the parts shown next to it).
 */
export function useLoadedComponent<P>(
  loader: Loader<P>,
  wanted: boolean,
  start: (load: Loader<P>) => Promise<ComponentType<P>> = (load) => load(),
): ComponentType<P> | null {
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    loadWhileMounted(
      () => start(loader),
      () => alive,
      (loaded) => setComponent(() => loaded),
    );
    return () => {
      alive = false;
    };
  }, [wanted, component, loader, start]);
  return component;
}
