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
 * The composer of an agent's pane, kept until the usage footer above it is in too (the two are fetched
 * side by side): drawn as each came, the chat shrank twice. A footer that fails to come does not hold
 * the composer back.
 */
export const loadAgentSessionControls: typeof loadSessionControls = () =>
  Promise.all([loadSessionControls(), loadUsageFooter().catch(() => undefined)]).then(
    ([controls]) => controls,
  );

/**
 * Runs `use` with what `load` gives while `alive()` still holds. A failed load of a mounted view is
 * left unhandled so the App's update gate hears it and offers the reload; one that only failed because
 * its view went away (or the page is being torn down) is dropped.
 */
export function loadWhileMounted<T>(
  load: () => Promise<T>,
  alive: () => boolean,
  use: (value: T) => void,
  failed?: () => void,
): void {
  load().then(
    (value) => {
      if (alive()) use(value);
    },
    (error: unknown) => {
      if (!alive()) return;
      failed?.();
      void Promise.reject(error);
    },
  );
}

/** A part fetched on demand: its component once its chunk is in, and whether the fetch failed. */
export interface LoadedPart<P> {
  component: ComponentType<P> | null;
  failed: boolean;
}

/**
 * The component once its chunk is in, null before; only asked for while `wanted`, through `start` (which
 * may hold the fetch back, as the page's first view does for the parts shown next to it).
 */
export function useLoadedComponent<P>(
  loader: Loader<P>,
  wanted: boolean,
  start?: (load: Loader<P>) => Promise<ComponentType<P>>,
): ComponentType<P> | null {
  return useLoadedPart(loader, wanted, start).component;
}

/**
 * Whether a pane draws its composer and its usage footer. The two stand one above the other under the
 * chat: at first each waits for the other that the pane shows, so the chat shrinks once as they come,
 * not twice. A footer whose fetch failed holds nothing back. Once either has drawn (`drawnBefore`),
 * each draws as soon as it is in: a composer the user may be typing in never goes while a footer comes
 * later (a session that becomes agent-backed).
 */
export function lowerPartsShown(parts: {
  composerWanted: boolean;
  composerIn: boolean;
  footerWanted: boolean;
  footerIn: boolean;
  footerFailed: boolean;
  drawnBefore: boolean;
}): { composer: boolean; footer: boolean } {
  const { composerWanted, composerIn, footerWanted, footerIn, footerFailed, drawnBefore } = parts;
  const bothIn =
    drawnBefore || ((!footerWanted || footerIn || footerFailed) && (!composerWanted || composerIn));
  return { composer: composerWanted && composerIn && bothIn, footer: footerWanted && footerIn && bothIn };
}

/** `useLoadedComponent`, telling also of a failed fetch (left to the App's update gate as before). */
export function useLoadedPart<P>(
  loader: Loader<P>,
  wanted: boolean,
  start: (load: Loader<P>) => Promise<ComponentType<P>> = (load) => load(),
): LoadedPart<P> {
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    loadWhileMounted(
      () => start(loader),
      () => alive,
      (loaded) => setComponent(() => loaded),
      () => setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [wanted, component, loader, start]);
  return { component, failed };
}
