/**
 * The file browser loaded on first use: most screens that embed it are themselves rarely opened, so its
 * code stays out of the layout's chunk. The load goes through the chunk-reload guard; until it is in, a
 * loading box stands in its place. The module is fetched once for the page and shared by every embedder.
 */
import { useEffect, useState } from "preact/hooks";
import { onDemand } from "../../api/onDemand";
import type { FileBrowserProps } from "./FileBrowser";
import { FileBrowserLoading } from "./LoadingBox";

export { FileBrowserLoading };

type FileBrowserModule = typeof import("./FileBrowser");

/** Loads the browser's module; a failed load is forgotten so that the next mount tries again. */
export const loadFileBrowser = onDemand<FileBrowserModule>(() => import("./FileBrowser"));

export function LazyFileBrowser(props: FileBrowserProps & { load?: () => Promise<FileBrowserModule> }) {
  const { load = loadFileBrowser, ...browserProps } = props;
  const [Browser, setBrowser] = useState<FileBrowserModule["FileBrowser"] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    load().then(
      (module) => live && setBrowser(() => module.FileBrowser),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  return Browser ? <Browser {...browserProps} /> : <FileBrowserLoading />;
}
