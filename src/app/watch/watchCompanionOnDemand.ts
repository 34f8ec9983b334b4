/**
 * The watch companion as the App holds it: the page keeps a slot and none of the companion's code,
 * which is fetched once the page has drawn the session it opened on, and then makes the watch services
 * in the slot and starts. Until then the watch keeps what it last showed, and the task-pair panel finds
 * no watch rows.
 */
import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { PageSlot } from "../../base/pageSlot";
import { useFirstView } from "../../kit/firstView";
import type { ServerRecord } from "../../machines/servers";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { WatchServices } from "../../watch/watchServices";
import type { MainLoop } from "../live/mainLoop";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import type { ServerListStore } from "../servers/serverList";
import { useServerOrder } from "../servers/useServerOrder";
import type { WatchLink } from "./watchLink";

const loadWatchCompanion = onDemand(() => import("./watchCompanion"), noTextsNeeded);

/**
 * Runs the companion over the slot's watch services while mounted; its link once started, else null.
 * A failed fetch (the reload guard has offered the reload) is reported and the watch left as it was;
 * the next mount tries again.
 */
export function useWatchCompanion(
  slot: PageSlot<WatchServices>,
  loop: MainLoop,
  deps: MainLoopDeps,
  subSessions: ReadonlySignal<readonly SubSession[]>,
  load: typeof loadWatchCompanion = loadWatchCompanion,
): WatchLink | null {
  const api = useApiClient();
  const firstView = useFirstView();
  const [link, setLink] = useState<WatchLink | null>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    firstView
      .afterDrawn(() => load())
      .then(
        (module) => {
          if (!live) return;
          const watch = slot.take(() => module.createWatchServices(api));
          const started = module.startWatchCompanion(watch, { api, loop, deps, subSessions });
          stop = started.stop;
          setLink(started.link);
        },
        (error: unknown) => console.warn("[watch] companion failed to load:", error),
      );
    return () => {
      live = false;
      if (stop) stop();
      // Signed out before the companion started: the watch still learns it once the code is in.
      else if (!deps.authRecord.peek())
        load().then(
          (module) =>
            module
              .startWatchCompanion(
                slot.take(() => module.createWatchServices(api)),
                { api, loop, deps, subSessions },
              )
              .stop(),
          () => undefined,
        );
    };
  }, [slot, api, loop, deps, subSessions, load, firstView]);
  return link;
}
/** Hands the watch the servers in server-bar order with their pins, whenever either changes. */
export function WatchServerOrderFeed(props: {
  link: WatchLink | null;
  store: ServerListStore;
  userId: string | null;
  listed: readonly ServerRecord[];
}): null {
  const { link } = props;
  const order = useServerOrder(props.store, props.userId, undefined, props.listed);
  const key = order.servers
    .map((s) => `${s.id}\u0000${s.name ?? ""}\u0000${s.isPinned ? 1 : 0}`)
    .join("\u0001");
  useEffect(() => {
    link?.setServers(
      order.servers.map((s) => ({ id: s.id, name: s.name ?? s.id })),
      new Set(order.pinned),
    );
  }, [link, key]);
  return null;
}

/** Without the server list store: the servers as the main loop lists them, none pinned. */
export function WatchServerListFeed(props: {
  link: WatchLink | null;
  servers: ReadonlySignal<readonly ServerRecord[]>;
}): null {
  const { link, servers } = props;
  useEffect(
    () =>
      link
        ? effect(() =>
            link.setServers(
              servers.value.map((s) => ({ id: s.id, name: s.name ?? s.id })),
              new Set(),
            ),
          )
        : undefined,
    [link, servers],
  );
  return null;
}
