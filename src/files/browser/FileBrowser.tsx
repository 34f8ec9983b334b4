/**
 * The component through which the user walks a machine's folders: quick access, the navigation and
 * breadcrumb rows, the tree or the list with columns, git marks, and the footer. Listing and navigation
 * live in `BrowserListing`; `useMachineBrowser` holds the browser's state and owns its scope (socket
 * subscriptions, time-outs and the transfer prewarm die with it), `MachineBrowserLayout` draws it. A
 * file click selects and reports `onPreviewFile`.
 */
import { ExternalDocShareSpace } from "../../cloud-docs/ExternalDocShareSpace";
import { SharedDocPreview } from "../preview/SharedDocPreview";
import { currentDocShareToken } from "./browserMemory";
import type { FileBrowserProps } from "./fileBrowserProps";
import { MachineBrowserLayout } from "./MachineBrowserLayout";
import { useMachineBrowser } from "./useMachineBrowser";
import type { FileBrowserMode } from "./useTreeInteraction";
import "./fileBrowser.css";

export type { FileBrowserClient, FileBrowserProps } from "./fileBrowserProps";
export type { BrowserPreviewReport } from "./usePreviewHandover";
export type { FileBrowserMode };

export function FileBrowser(props: FileBrowserProps) {
  const token = currentDocShareToken();
  if (token) return <ExternalDocShareSpace token={token} Preview={SharedDocPreview} />;
  return <MachineFileBrowser {...props} />;
}

function MachineFileBrowser(props: FileBrowserProps) {
  const parts = useMachineBrowser(props);
  return <MachineBrowserLayout props={props} parts={parts} />;
}
