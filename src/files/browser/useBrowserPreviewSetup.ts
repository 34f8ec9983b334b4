import { useRef } from "preact/hooks";
import type { BrowserListing, BrowserListingState } from "./browserListing";
import type { FileBrowserProps } from "./fileBrowserProps";
import { findTreeNode } from "./treeModel";
import { useBrowserDownloads } from "./useBrowserDownloads";
import { useBrowserPreview } from "./useBrowserPreview";
import { usePreviewHandover } from "./usePreviewHandover";
import { useRecentDocuments } from "./useRecentDocuments";

export interface BrowserPreviewSetup {
  listing: BrowserListing;
  view: BrowserListingState;
  scopedSession: string | undefined;
  readOnly: boolean;
}

/**
 * The browser's preview of a file, with what hangs on it: the preview handed in and reported out, the
 * downloads that may update it, and the recent documents that an opened office file joins. `previewRef`
 * always holds the latest preview for the callbacks that outlive a render.
 */
export function useBrowserPreviewSetup(props: FileBrowserProps, setup: BrowserPreviewSetup) {
  const { ws, serverId, sessionName } = props;
  const { listing, view, scopedSession, readOnly } = setup;
  const viewRef = useRef(view);
  viewRef.current = view;
  const preview = useBrowserPreview(ws, {
    serverId,
    sessionName: scopedSession,
    handleOf: (path) => findTreeNode(viewRef.current.tree, path)?.downloadId,
    onDirectory: (path) => listing.goTo(path),
    onPreviewFile: props.onPreviewFile,
    readOnly,
    confirm: (question) => (props.confirmAction ?? ((text: string) => window.confirm(text)))(question),
  });
  const previewRef = useRef(preview);
  previewRef.current = preview;
  usePreviewHandover(previewRef, preview, props);
  const downloads = useBrowserDownloads(ws, {
    serverId,
    scopedSession,
    sessionName,
    preview: () => ({
      preview: previewRef.current.state.preview,
      setPreview: (next) => previewRef.current.loader.setPreview(next),
    }),
  });
  const recordOpened = useRecentDocuments({
    preview: preview.state.preview,
    serverId,
    sessionName: scopedSession,
    readOnly,
  });
  return { preview, previewRef, downloads, recordOpened };
}
