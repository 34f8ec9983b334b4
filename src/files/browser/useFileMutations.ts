/**
 * One browser's file changes, fed from the socket and living as long as its client: what a landed change
 * does to the tree, the selection and the preview.
 */

import { useEffect, useMemo, useRef } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { createSharedDocItem } from "../../api/workspaceEndpoints";
import type { InboundHandler } from "../../realtime/inbound";
import type { BrowserListing } from "./browserListing";
import { FileMutations, type MutationClient } from "./fileMutations";
import { isPathInside } from "./machinePaths";
import type { BrowserPreview } from "./useBrowserPreview";

export interface MutationEvents {
  on<
    K extends
      | "fs.mkdir_response"
      | "fs.rename_response"
      | "fs.delete_response"
      | "fs.write_response"
      | "daemon.reconnected"
      | "session.event",
  >(type: K, handler: InboundHandler<K>): () => void;
}

/**
 * Fields are read at two different times: the session, server and listing are fixed when the
 * mutations object is built, while the preview and the `on…` callbacks are looked up when a change
 * lands.
 */
export interface FileMutationHost {
  readonly scopedSession: string | undefined;
  readonly sessionName: string | undefined;
  readonly serverId: string | undefined;
  readonly listing: BrowserListing;
  readonly preview: BrowserPreview;
  onSelect(path: string): void;
  onFocusMove(from: string, to: string): void;
  onDirectoryCreated(path: string): void;
}

export function useFileMutations(ws: MutationClient & MutationEvents, host: FileMutationHost): FileMutations {
  const api = useApiClient();
  // Lets replies that arrive long after a render act on the preview and callbacks of the latest
  // one.
  const hostRef = useRef(host);
  hostRef.current = host;
  const { scopedSession, sessionName, serverId, listing } = host;
  // Replaced when client, listing, session or server changes, since these are captured directly.
  // The preview is left out of the dependencies so that opening a file does not discard pending
  // changes.
  const mutations = useMemo(() => {
    const closePreviewOf = (path: string) => {
      // The test asks whether the shown file lies within the changed path, not the reverse, so
      // forgetting `/a/docs` also closes a preview of `/a/docs/x.txt`.
      const shown = hostRef.current.preview.state.preview;
      if (shown.status !== "idle" && isPathInside(shown.path, path)) hostRef.current.preview.loader.close();
    };
    return new FileMutations(
      ws,
      {
        relist: (folder) => listing.relist(folder),
        select: (path) => hostRef.current.onSelect(path),
        setError: (text) => listing.setNavError(text),
        forget: closePreviewOf,
        openPreview: (path) => hostRef.current.preview.open(path),
        // Selection moves to the new path first, then focus is told of both paths. The target
        // folder is expanded only when one is given.
        moved: (from, to, targetParent) => {
          hostRef.current.onSelect(to);
          hostRef.current.onFocusMove(from, to);
          if (targetParent) listing.expand(targetParent);
        },
        directoryCreated: (path) => hostRef.current.onDirectoryCreated(path),
        ...(serverId
          ? {
              // The key exists only with a server id, because the endpoint needs one. Its absence
              // is how `FileMutations` can tell that documents cannot be created this way.
              createDocument: async (parentDir: string, name: string) => {
                const created = (await createSharedDocItem(api, serverId, {
                  parentDir,
                  name,
                  kind: "file",
                })) as {
                  path?: unknown;
                } | null;
                // The cast above checks nothing at run time, so the reply is tested here: null, a
                // missing path, a non-string and an empty string all end in "create_failed".
                if (typeof created?.path !== "string" || !created.path) throw new Error("create_failed");
                return created.path;
              },
            }
          : {}),
      },
      scopedSession,
      sessionName,
    );
  }, [ws, listing, scopedSession, sessionName, serverId, api]);
  // Replies are routed to the current mutations object only; when it is replaced, this effect
  // moves the listeners to its successor.
  useEffect(() => {
    const removers = [
      ws.on("fs.mkdir_response", (reply) => mutations.takeMkdir(reply)),
      ws.on("fs.rename_response", (reply) => mutations.takeRename(reply)),
      ws.on("fs.delete_response", (reply) => mutations.takeDelete(reply)),
      // A write the browser did not send itself is the editor's save.
      ws.on(
        "fs.write_response",
        (reply) => mutations.takeWrite(reply) || hostRef.current.preview.editor.deliver(reply),
      ),
      ws.on("daemon.reconnected", () => mutations.forgetPending()),
      ws.on("session.event", (event) => event.event === "connected" && mutations.forgetPending()),
    ];
    // Listeners go first and the object is disposed last, so no reply can reach it once it is
    // disposed.
    return () => {
      for (const remove of removers) remove();
      mutations.dispose();
    };
  }, [mutations]);
  return mutations;
}
