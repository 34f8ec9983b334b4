/** One panel's state, wired: the store snapshot, its changes, the document view, opening and sharing. */
import { CloudDocChanges } from "./docChanges";
import { DocOpening } from "./docOpening";
import { DocumentViewModel } from "./documentView";
import { type CloudDocsPanelDeps, CloudDocsPanelModel } from "./panelModel";
import { ShareDialogModel } from "./shareDialog";

export interface CloudDocsPanelState {
  model: CloudDocsPanelModel;
  view: DocumentViewModel;
  changes: CloudDocChanges;
  opening: DocOpening;
  share: ShareDialogModel;
  open(): void;
  close(): void;
}

export function createCloudDocsPanelState(deps: CloudDocsPanelDeps): CloudDocsPanelState {
  const model = new CloudDocsPanelModel(deps);
  const view = new DocumentViewModel(model);
  // The changes get only a way to select a document, not the view itself.
  const changes = new CloudDocChanges(model, (doc) => view.selectDocument(doc));
  const opening = new DocOpening(model, view);
  const share = new ShareDialogModel(model);
  // A host request that arrived before the listing waits for this hook. It must be set before
  // open(), which starts the first load.
  model.onLoadEnded = () => opening.resolve();
  // Selecting a document clears menu and search state that lives in the model, out of the view's
  // own reach.
  view.onSelect = () => {
    model.contextMenu.value = null;
    model.mobileSearchOpen.value = false;
  };
  return {
    model,
    view,
    changes,
    opening,
    share,
    open: () => model.open(),
    // Changes still awaiting a reply check model.isOpen before going on.
    close() {
      model.close();
      share.closeShareDialog();
      view.close();
    },
  };
}
