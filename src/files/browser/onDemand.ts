/**
 * A module fetched on first use, once for the page, through the chunk-reload guard. A failed load is
 * forgotten, so that the next use tries again.
 */
import { useEffect, useState } from "preact/hooks";
import { withChunkReloadGuard } from "../../api/chunkReloadGuard";

export function onDemand<M>(
  defaultImport: () => Promise<M>,
): (importModule?: () => Promise<M>) => Promise<M> {
  let loading: Promise<M> | undefined;
  return (importModule = defaultImport) => {
    loading ??= withChunkReloadGuard(importModule).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The module once loaded (or that its load failed), for a component that renders from it. */
export function useOnDemand<M>(load: () => Promise<M>): { readonly module?: M; readonly failed?: boolean } {
  const [loaded, setLoaded] = useState<{ module?: M; failed?: boolean }>({});
  useEffect(() => {
    let live = true;
    load().then(
      (module) => live && setLoaded({ module }),
      () => live && setLoaded({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return loaded;
}
