import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { browserStartPath } from "./browserListing";
import { viewMemoryKey } from "./browserMemory";
import type { FileBrowserProps } from "./fileBrowserProps";
import { useListingScope } from "./useListingScope";
import { useListView } from "./useListView";

/**
 * The listing a machine browser walks: where it starts, what it lists (files, hidden entries, the list
 * view's query), the session root it may be held to, and the view memory it is kept under.
 */
export function useBrowserListingSetup(props: FileBrowserProps) {
  const t = useT();
  const { ws, mode, serverId, sessionName, scopeToSessionRoot = false } = props;
  const listView = props.listView === true;
  const readOnly = props.readOnly === true;
  const startPath = browserStartPath(props.initialPath, scopeToSessionRoot);
  const includeFiles = mode !== "dir-only";
  const useSnapshot = !listView && !scopeToSessionRoot;
  const [showHidden, setShowHidden] = useState(true);
  const thisPc = t("file_browser.this_pc");
  const memoryKey = viewMemoryKey(
    serverId,
    scopeToSessionRoot ? sessionName : "",
    startPath,
    includeFiles,
    showHidden,
    listView,
  );
  const list = useListView(serverId, listView, props.directoryQuery === true);
  const scopedSession = scopeToSessionRoot ? sessionName : undefined;
  const { listing, view, modifiedFiles, updateMarks } = useListingScope({
    ws,
    memoryKey,
    startPath,
    includeFiles,
    showHidden,
    useSnapshot,
    serverId,
    sessionName: scopedSession,
    highlightPath: props.highlightPath,
    thisPcLabel: thisPc,
    warmOffice: mode !== "dir-only",
    queryRef: list.queryRef,
  });
  return {
    listView,
    readOnly,
    startPath,
    showHidden,
    setShowHidden,
    thisPc,
    list,
    scopedSession,
    listing,
    view,
    modifiedFiles,
    updateMarks,
  };
}
