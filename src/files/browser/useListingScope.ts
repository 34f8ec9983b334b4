/**
 * One browser's listing scope: the listing core and its git marks, created per socket and memory key,
 * seeded from the view memory or the top-level snapshot, wired to the socket while mounted, and written
 * back to both memories as the tree changes. Everything it subscribes dies with the scope.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { usePageSlot } from "../../base/pageSlot";
import { warmOnlyOffice } from "../../cloud-docs/onlyOfficeWarmup";
import type { DirectoryQuery } from "../../realtime/wsRequestsFiles";
import { holdOnceMade, isDirectFileSocket, useTransferServices } from "../transfer";
import { ListingGitMarks, type ModifiedFiles } from "./browserGitMarks";
import {
  BrowserListing,
  type BrowserListingState,
  connectBrowserListing,
  type ListingClient,
  type ListingEvents,
} from "./browserListing";
import { readTopLevelSnapshot, writeTopLevelSnapshot } from "./browserMemory";
import { ViewMemoryContext } from "./pageViewMemory";
import { ViewMemory } from "./viewMemory";

/**
 * Only `ws` and `memoryKey` make the hook build a new listing. The listing takes `startPath`,
 * `includeFiles`, `showHidden`, the session name and the highlight path as they are at that
 * moment, and this hook does not pass later changes on to it, so a caller that needs them to take
 * effect has to change the key as well.
 */
export interface ListingScopeOptions {
  readonly ws: ListingClient & ListingEvents;
  readonly memoryKey: string;
  readonly startPath: string;
  readonly includeFiles: boolean;
  readonly showHidden: boolean;
  readonly useSnapshot: boolean;
  readonly serverId: string | undefined;
  readonly sessionName: string | undefined;
  readonly highlightPath: string | undefined;
  readonly thisPcLabel: string;
  readonly warmOffice: boolean;
  /**
   * Read through the ref at each `queryOf` call, so the listing sees the latest query without
   * being rebuilt. The listing keeps the ref object from the render that built it, so the caller
   * must keep passing that same object.
   */
  readonly queryRef: { current: DirectoryQuery | undefined };
}

export interface ListingScope {
  readonly listing: BrowserListing;
  readonly view: BrowserListingState;
  readonly modifiedFiles: ModifiedFiles;
  /** The changes tab delivered a root's files: the tree's letters follow. */
  readonly updateMarks: (apply: (map: ModifiedFiles) => ModifiedFiles) => void;
}

const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function useListingScope(options: ListingScopeOptions): ListingScope {
  const api = useApiClient();
  const { ws, memoryKey, startPath, includeFiles, showHidden, useSnapshot, serverId } = options;
  // Undefined until the mount effect or the listing's first `onChange` sets it; `view` falls back
  // to the listing's own snapshot until then.
  const [state, setState] = useState<BrowserListingState | undefined>(undefined);
  const [modifiedFiles, setModifiedFiles] = useState<ModifiedFiles>(new Map());
  // The page's view memory; a browser drawn outside the App keeps its own.
  const views = usePageSlot(ViewMemoryContext, () => new ViewMemory());

  // Built during render rather than in an effect, so the first drawing can already show a
  // remembered tree. The view memory wins; the top-level snapshot is read only when the memory has
  // nothing for this key and `useSnapshot` is set. With neither, the listing gets no seed.
  const { listing, gitMarks, rememberedMarks } = useMemo(() => {
    const remembered = views.read(memoryKey);
    const snapshot =
      !remembered && useSnapshot
        ? readTopLevelSnapshot(startPath, includeFiles, showHidden, serverId)
        : undefined;
    const marks = new ListingGitMarks((apply) => setModifiedFiles(apply));
    const core = new BrowserListing(
      {
        client: ws,
        timers,
        startPath,
        includeFiles,
        showHidden,
        ...(options.sessionName ? { sessionName: options.sessionName } : {}),
        ...(options.highlightPath ? { highlightPath: options.highlightPath } : {}),
        thisPcLabel: options.thisPcLabel,
        onChange: setState,
        // Ties the id of each git status request the listing reports to its path, so that
        // `gitMarks` can place the reply that arrives on the socket later.
        onGitStatusRequest: (requestId, path) => marks.track(requestId, path),
        queryOf: () => options.queryRef.current,
      },
      remembered
        ? {
            tree: remembered.data,
            currentPath: remembered.currentLabel,
            expanded: new Set(remembered.expandedPaths),
          }
        : snapshot
          ? {
              tree: [{ id: startPath, name: startPath, isDir: true, children: snapshot.rootChildren }],
              currentPath: snapshot.currentLabel,
              expanded: new Set([startPath]),
            }
          : undefined,
    );
    // Copied into a map of its own and applied by the mount effect, because the marks live in this
    // hook's state and not in the listing.
    return { listing: core, gitMarks: marks, rememberedMarks: new Map(remembered?.modifiedFiles ?? []) };
  }, [ws, memoryKey]);

  // State outlives a change of key, so the new listing's snapshot and marks must replace the old
  // ones here; otherwise the previous browser's tree would stay on screen until the new listing
  // reports a change.
  useEffect(() => {
    setState(listing.snapshot);
    setModifiedFiles(rememberedMarks);
    // The git requests are forgotten before the listing core lists again on the same event.
    const forgetGit = () => gitMarks.forget((requestId) => ws.forgetOwnedDataRequest(requestId));
    const removeReconnect = ws.on("daemon.reconnected", forgetGit);
    const removeConnected = ws.on("session.event", (event) => event.event === "connected" && forgetGit());
    const removeGit = ws.on("fs.git_status_response", (reply) => gitMarks.take(reply));
    // The listing is connected before it starts, so that replies to its first requests find it
    // listening. The cleanup disconnects it before disposing of it for the same reason in reverse.
    const disconnect = connectBrowserListing(ws, listing);
    listing.start();
    return () => {
      disconnect();
      removeGit();
      removeReconnect();
      removeConnected();
      gitMarks.forget();
      listing.dispose();
    };
  }, [listing]);

  const transfer = useTransferServices();
  useEffect(() => {
    if (!serverId || !isDirectFileSocket(ws)) return;
    // The function `holdOnceMade` returns becomes the effect's cleanup, so it runs when the server
    // or the socket changes and on unmount.
    return holdOnceMade(transfer.load(), (services) => services.engine.prewarmDirectFileLease(ws, serverId));
  }, [transfer, ws, serverId]);
  useEffect(() => {
    if (options.warmOffice && serverId) void warmOnlyOffice(api);
  }, [options.warmOffice, serverId, api]);

  const view = state ?? listing.snapshot;
  const root = view.tree[0];
  useEffect(() => {
    // A root that is still loading is not written, so a half-made tree cannot replace a good one
    // in memory.
    if (!root || root.isLoading) return;
    // A bare root that was never listed says nothing worth keeping and would overwrite an earlier
    // view. Example: no children, no `listing`, one expanded path and no marks is skipped; with
    // two expanded paths it is written. A folder that was listed and is really empty has `listing`
    // set, so it is written too.
    const unlistedAndBare =
      (root.children?.length ?? 0) === 0 &&
      !root.listing &&
      view.expanded.size <= 1 &&
      modifiedFiles.size === 0;
    // `memoryKey` is not among this effect's dependencies: in the render right after a key change
    // `view` is still the old listing's, and a run at that point would store the old tree under
    // the new key. The run that follows the mount effect's state change writes the right one.
    if (!unlistedAndBare)
      views.write(memoryKey, {
        data: view.tree,
        currentLabel: view.currentPath,
        expandedPaths: [...view.expanded],
        modifiedFiles: [...modifiedFiles],
        updatedAt: Date.now(),
      });
    // Needs a root with a `listing`; a tree that was only seeded from the snapshot has none and is
    // not written back.
    if (useSnapshot && root.listing)
      writeTopLevelSnapshot(
        startPath,
        includeFiles,
        showHidden,
        view.currentPath,
        root.children ?? [],
        serverId,
      );
  }, [view.tree, view.currentPath, view.expanded, modifiedFiles]);

  return { listing, view, modifiedFiles, updateMarks: setModifiedFiles };
}
