/** The entries of the row and context menus, by target, each bound to its action. */

import { docQuoteTarget, recentQuoteTarget } from "./cloudDocsListings";
import type { CloudDocsPanelState } from "./cloudDocsPanelState";
import type { CloudDocRecord, CloudFolderRecord, RecentDocumentEntry } from "./cloudDocsRecords";
import { BLANK_DOCUMENT_TYPES } from "./docChanges";
import type { ContextTarget, Translate } from "./panelModel";

/**
 * The key is unique within one menu. The flags are optional, so an entry that leaves them out is
 * enabled and ordinary.
 */
export interface MenuEntry {
  key: string;
  label: string;
  run(): void;
  disabled?: boolean;
  danger?: boolean;
}
/**
 * A separator is a bare string, so code that walks a menu must compare with it before reading any
 * entry field.
 */
export type MenuItem = MenuEntry | "separator";

export interface MenuHooks {
  /** Opens the file chooser of the upload control. */
  chooseUpload(): void;
}

/**
 * Binds the panel's state once, so every menu calls the same functions. Promises are discarded
 * with void: a menu entry starts the work and returns at once, and the outcome has to show through
 * the state's signals.
 */
export function docActions(state: CloudDocsPanelState, t: Translate) {
  const { model, changes, opening, share } = state;
  return {
    openFolder: (folder: CloudFolderRecord) => {
      model.rowMenu.value = null;
      model.currentFolderId.value = folder.id;
    },
    openSharedFolder: (folder: CloudFolderRecord) => {
      model.currentSharedFolderId.value = folder.id;
    },
    quote: (doc: CloudDocRecord) => model.quoteDocument(docQuoteTarget(doc)),
    download: (doc: CloudDocRecord) => void model.downloadDocument(doc.id, doc.name),
    share: (kind: "doc" | "folder", id: string, name: string) => void share.openShareDialog(kind, id, name),
    // Sends nothing: it closes the row menu and fills the rename form, with the current name as
    // the starting text. Kind and id tell the form which record it is for.
    rename: (kind: "doc" | "folder", id: string, name: string) => {
      model.rowMenu.value = null;
      changes.renameForm.value = { kind, id, value: name };
    },
    move: (doc: CloudDocRecord) => {
      model.rowMenu.value = null;
      changes.openMoveForm(doc);
    },
    // Only asks for confirmation by setting deleteConfirm; no record is deleted by this step.
    remove: (kind: "doc" | "folder", id: string, name: string) => {
      model.rowMenu.value = null;
      changes.deleteConfirm.value = { kind, id, name };
    },
    removeRecent: (entry: RecentDocumentEntry) => void opening.removeRecentEntry(entry.id),
    t,
  };
}

/**
 * The role outranks the mode of the last opening. A viewer whose entry says "edit" gets the View
 * label, because the mode counts as edit only when there is no role. With neither a known role nor
 * a known mode the label is the neutral Open.
 */
function recentOpenLabel(entry: RecentDocumentEntry, t: Translate): string {
  if (entry.role === "editor" || (!entry.role && entry.openMode === "edit"))
    return t("cloud_docs.actions.edit");
  if (entry.role === "viewer" || entry.openMode === "view") return t("cloud_docs.actions.view");
  return t("cloud_docs.actions.open");
}

/** The context menu of a target; the row menus ("More actions") are the lower part of it. */
export function contextMenuItems(
  state: CloudDocsPanelState,
  target: ContextTarget,
  t: Translate,
  hooks: MenuHooks,
): MenuItem[] {
  const { model, opening } = state;
  const act = docActions(state, t);
  // Read once for the whole menu: the disabled flags below are fixed when the items are built, and
  // a later change shows only after this function runs again.
  const busy = model.busy.value;
  const label = (key: string) => t(`cloud_docs.actions.${key}`);
  switch (target.kind) {
    case "doc": {
      const doc = target.doc;
      return [
        { key: "edit", label: label("edit"), run: () => opening.openOwn(doc) },
        { key: "quote", label: label("quote"), run: () => act.quote(doc) },
        { key: "download", label: label("download"), run: () => act.download(doc) },
        { key: "share", label: label("share"), run: () => act.share("doc", doc.id, doc.name) },
        "separator",
        {
          key: "rename",
          label: label("rename"),
          disabled: busy,
          run: () => act.rename("doc", doc.id, doc.name),
        },
        { key: "move", label: label("move"), disabled: busy, run: () => act.move(doc) },
        "separator",
        {
          key: "delete",
          label: t("common.delete"),
          danger: true,
          disabled: busy,
          run: () => act.remove("doc", doc.id, doc.name),
        },
      ];
    }
    case "folder": {
      const folder = target.folder;
      return [
        { key: "open", label: label("open"), run: () => act.openFolder(folder) },
        { key: "share", label: label("share"), run: () => act.share("folder", folder.id, folder.name) },
        "separator",
        {
          key: "rename",
          label: label("rename"),
          disabled: busy,
          run: () => act.rename("folder", folder.id, folder.name),
        },
        "separator",
        {
          key: "delete",
          label: t("common.delete"),
          danger: true,
          disabled: busy,
          run: () => act.remove("folder", folder.id, folder.name),
        },
      ];
    }
    // The key stays "open" for both labels; only an editor sees Edit. Sharing, renaming, moving
    // and deleting are left out here, as they belong to the menu of an own document.
    case "shared-doc": {
      const doc = target.doc;
      const items: MenuItem[] = [
        {
          key: "open",
          label: label(doc.role === "editor" ? "edit" : "view"),
          run: () => opening.openShared(doc),
        },
        { key: "quote", label: label("quote"), run: () => act.quote(doc) },
      ];
      // A missing flag counts as no permission, in line with sharedRights, which demands exactly
      // true.
      if (doc.allowDownload)
        items.push({ key: "download", label: label("download"), run: () => act.download(doc) });
      return items;
    }
    case "shared-folder":
      return [{ key: "open", label: label("open"), run: () => act.openSharedFolder(target.folder) }];
    case "recent-doc": {
      const entry = target.entry;
      const quote = recentQuoteTarget(entry);
      // Undefined when the entry's document is not among the loaded own documents. The share entry
      // below depends on this, and it takes the id and name from the record, not from the recent
      // entry.
      const own = model.docs.value.find((doc) => doc.id === entry.cloudDocId);
      const items: MenuItem[] = [
        { key: "open", label: recentOpenLabel(entry, t), run: () => opening.openRecentDocument(entry) },
      ];
      // An entry that yields no quote target gets no quote item at all, rather than a disabled
      // one.
      if (quote) items.push({ key: "quote", label: label("quote"), run: () => model.quoteDocument(quote) });
      // A server file never gets a download item here, because the download call needs a cloud
      // document id.
      if (entry.accessible && entry.sourceKind === "cloud_doc" && entry.cloudDocId && entry.allowDownload)
        items.push({
          key: "download",
          label: label("download"),
          run: () => void model.downloadDocument(entry.cloudDocId, entry.title),
        });
      if (own)
        items.push({ key: "share", label: label("share"), run: () => act.share("doc", own.id, own.name) });
      items.push("separator", {
        key: "remove_recent",
        label: label("remove_recent"),
        danger: true,
        disabled: busy,
        // Works by the id of the recent entry, not by the document id, so the item is also there
        // for server files and unreachable entries.
        run: () => act.removeRecent(entry),
      });
      return items;
    }
    // The menu of the empty area. On the shared tab the creating items and their separator are
    // skipped, which leaves the view switch and refresh.
    case "canvas": {
      const items: MenuItem[] = [];
      if (model.tab.value !== "shared") {
        // The type is part of both the key and the translation key, so a type added to
        // BLANK_DOCUMENT_TYPES also needs a matching cloud_docs.gallery text.
        for (const type of BLANK_DOCUMENT_TYPES)
          items.push({
            key: `blank_${type}`,
            label: t(`cloud_docs.gallery.blank_${type}`),
            disabled: busy,
            run: () => void state.changes.createBlankDocument(type),
          });
        // Folders can be created on the my_docs tab only; another tab that is not "shared" still
        // offers blank documents and upload.
        if (model.tab.value === "my_docs")
          items.push({
            key: "new_folder",
            label: label("new_folder"),
            disabled: busy,
            run: () => {
              state.changes.newFolderOpen.value = true;
            },
          });
        items.push(
          { key: "upload", label: label("upload"), disabled: busy, run: hooks.chooseUpload },
          "separator",
        );
      }
      // Label and action both use this one value, so the item does what it says: in grid view it
      // reads as the list label and sets "list".
      const grid = model.viewMode.value === "grid";
      items.push(
        {
          key: "view",
          label: t(grid ? "cloud_docs.view.list" : "cloud_docs.view.grid"),
          run: () => {
            model.viewMode.value = grid ? "list" : "grid";
          },
        },
        {
          key: "refresh",
          label: t("common.refresh"),
          disabled: busy || model.loading.value,
          // Also disabled while a load is running, so the menu cannot start a second one on top of
          // it.
          run: () => void model.reloadCloudDocs(),
        },
      );
      return items;
    }
  }
}
