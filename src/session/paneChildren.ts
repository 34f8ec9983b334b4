/**
 * The chat view and the composer come in chunks of their own, fetched when a pane first shows them:
 * the signed-in shell stays small, and a server with no open session never loads them.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

type Loader<P> = () => Promise<ComponentType<P>>;

export const loadChatView: Loader<import("./ChatView").ChatViewProps> = () =>
  import("./ChatView").then((module) => module.ChatView);

export const loadSessionControls: Loader<
  import("../composer/StableSessionControls").StableSessionControlsProps
> = () => import("../composer/StableSessionControls").then((module) => module.StableSessionControls);

/**
 * The component once its chunk is in, null before. Only asked for while `wanted`; a failed load is left
 * unhandled so the App's update gate offers the reload.
 */
export function useLoadedComponent<P>(loader: Loader<P>, wanted: boolean): ComponentType<P> | null {
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    void loader().then((loaded) => alive && setComponent(() => loaded));
    return () => {
      alive = false;
    };
  }, [wanted, component, loader]);
  return component;
}
