/** The list view under the header: banners, the template gallery, breadcrumbs, forms and the list body. */
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { clampContextMenuPosition } from "../cloud-docs/windowGeometry";
import { useDisplayFormats } from "../kit/displayFormats";
import { deriveListings, folderChain } from "./cloudDocsListings";
import type { CloudDocsPanelState } from "./cloudDocsPanelState";
import { DocRow, FolderRow, MenuList, RecentRow } from "./DocRows";
import { BLANK_DOCUMENT_TYPES } from "./docChanges";
import { contextMenuItems, type MenuHooks } from "./docMenus";
import { blockedReason } from "./docOpening";
import { CloudDocIcon, DocumentTypeIcon, NewFolderIcon, UploadArrowIcon } from "./icons";
import { type ContextTarget, contextTargetKey, errorBannerText } from "./panelModel";

/**
 * Draws the two banners independently, so both can be visible at once. A notice of kind "ok" gets
 * the info style and any other kind the warning style. The roles differ on purpose of urgency:
 * "status" is announced politely by screen readers, "alert" at once. A notice is closed through
 * `dismissNotice`, an error by setting its field to null.
 */
export function NoticeBanners({ state }: { state: CloudDocsPanelState }) {
  const t = useT();
  const { model } = state;
  const notice = model.notice.value;
  // Turned into text with `t` on each render, whereas `notice.text` is shown just as it is stored.
  const error = model.error.value;
  return (
    <>
      {notice && (
        <div
          class={`cd-banner cd-banner-${notice.kind === "ok" ? "info" : "warn"}`}
          role="status"
          data-testid="cd-notice"
        >
          <span>{notice.text}</span>
          <button
            type="button"
            class="btn-icon"
            aria-label={t("common.close")}
            onClick={() => model.dismissNotice()}
          >
            ×
          </button>
        </div>
      )}
      {error && (
        <div class="cd-banner cd-banner-error" role="alert" data-testid="cd-error">
          <span>{errorBannerText(error, t)}</span>
          <button
            type="button"
            class="btn-icon"
            aria-label={t("common.close")}
            onClick={() => (model.error.value = null)}
          >
            ×
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Stays up as long as `opening.blocked` holds an entry. It has no close button: the user can
 * remove the entry from the recent list or, when the server is offline, reload.
 */
function BlockedBanner({ state }: { state: CloudDocsPanelState }) {
  const t = useT();
  const entry = state.opening.blocked.value;
  if (!entry) return null;
  // The reason is also the last part of a translation key, so each value `blockedReason` can
  // return needs a text under `cloud_docs.errors`. For example, "server_offline" reads
  // `cloud_docs.errors.server_offline` and also brings up the refresh button.
  const reason = blockedReason(entry);
  return (
    <div class="cd-banner cd-banner-warn" role="alert" data-testid="cd-blocked">
      <span>{t(`cloud_docs.errors.${reason}`)}</span>
      {reason === "server_offline" && (
        <button type="button" class="btn btn-sm" onClick={() => void state.model.reloadCloudDocs()}>
          {t("common.refresh")}
        </button>
      )}
      <button
        type="button"
        class="btn btn-sm btn-danger"
        onClick={() => void state.opening.removeRecentEntry(entry.id)}
      >
        {t("cloud_docs.actions.remove_recent")}
      </button>
    </div>
  );
}

/**
 * Offers the ways to add something: a folder, an upload or a blank document. The folder button
 * only flips `newFolderOpen`; the form it opens is drawn by `Forms`, which checks for the
 * "my_docs" tab too. Uploading is handed to `hooks.chooseUpload`.
 */
function Gallery({ state, hooks }: { state: CloudDocsPanelState; hooks: MenuHooks }) {
  const t = useT();
  const { model, changes } = state;
  // Disables the folder button, the upload button and each blank card together, so no second
  // change can be started from here while one is running.
  const busy = model.busy.value;
  // The icon type is picked by a chain with a default: "xlsx" gives "cell", "pptx" gives "slide"
  // and anything else gives "word". A type added to `BLANK_DOCUMENT_TYPES` therefore gets the word
  // icon until the chain is extended, and it also needs its own `blank_` and `blank_type` texts.
  return (
    <section class="cd-gallery" aria-label={t("cloud_docs.gallery.title")}>
      <div class="cd-gallery-head">
        <h3>{t("cloud_docs.gallery.title")}</h3>
        <div class="cd-gallery-actions">
          {model.tab.value === "my_docs" && (
            <button
              type="button"
              class="btn btn-sm"
              disabled={busy}
              onClick={() => (changes.newFolderOpen.value = !changes.newFolderOpen.value)}
            >
              <NewFolderIcon />
              {t("cloud_docs.actions.new_folder")}
            </button>
          )}
          <button type="button" class="btn btn-sm btn-primary" disabled={busy} onClick={hooks.chooseUpload}>
            <UploadArrowIcon />
            {t("cloud_docs.actions.upload")}
          </button>
        </div>
      </div>
      <div class="cd-gallery-cards">
        {BLANK_DOCUMENT_TYPES.map((type) => (
          <button
            key={type}
            type="button"
            class="cd-blank-card"
            data-blank={type}
            disabled={busy}
            title={t(`cloud_docs.gallery.blank_${type}`)}
            aria-label={t(`cloud_docs.gallery.blank_${type}`)}
            onClick={() => void changes.createBlankDocument(type)}
          >
            <DocumentTypeIcon
              name={`new.${type}`}
              type={type === "xlsx" ? "cell" : type === "pptx" ? "slide" : "word"}
              size={26}
            />
            <span class="cd-blank-plus" aria-hidden="true">
              +
            </span>
            <span class="cd-blank-label">{t(`cloud_docs.blank_type.${type}`)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws the trail for the folder tabs. Each crumb navigates by writing a folder id to the tab's
 * current-folder field, and null stands for the top level. The two tabs use separate fields, so
 * moving around in one leaves the position in the other alone.
 */
function Breadcrumbs({ state }: { state: CloudDocsPanelState }) {
  const t = useT();
  const { model } = state;
  if (model.tab.value === "my_docs") {
    const chain = folderChain(model.folders.value, model.currentFolderId.value);
    // Compared with each folder id to mark the current crumb. When it is null, the root button
    // carries the mark instead.
    const current = model.currentFolderId.value;
    return (
      <nav class="cd-breadcrumbs" data-testid="cd-breadcrumbs">
        <button
          type="button"
          class={current === null ? "cd-crumb-current" : ""}
          onClick={() => (model.currentFolderId.value = null)}
        >
          {t("cloud_docs.root_folder")}
        </button>
        {chain.map((folder) => (
          <span key={folder.id}>
            <span class="cd-crumb-sep">/</span>
            <button
              type="button"
              class={folder.id === current ? "cd-crumb-current" : ""}
              onClick={() => (model.currentFolderId.value = folder.id)}
            >
              {folder.name}
            </button>
          </span>
        ))}
      </nav>
    );
  }
  // Own documents have returned above, so this leaves only the shared tab; the recent list has no
  // folders to walk through.
  if (model.tab.value !== "shared") return null;
  const chain = folderChain(model.sharedFolders.value, model.currentSharedFolderId.value, true);
  // Unlike the trail for own documents, which keeps its root button at the top level, this one
  // disappears when there is no chain to show.
  if (chain.length === 0) return null;
  return (
    <nav class="cd-breadcrumbs">
      <button type="button" onClick={() => (model.currentSharedFolderId.value = null)}>
        {t("cloud_docs.tabs.shared")}
      </button>
      {chain.map((folder) => (
        <span key={folder.id}>
          <span class="cd-crumb-sep">/</span>
          <button
            type="button"
            class={folder.id === model.currentSharedFolderId.value ? "cd-crumb-current" : ""}
            onClick={() => (model.currentSharedFolderId.value = folder.id)}
          >
            {folder.name}
          </button>
        </span>
      ))}
    </nav>
  );
}

/**
 * Four separate blocks, each opened by its own field in `changes`. Nothing here makes them exclude
 * one another, so a rename form and a delete question can be open together.
 */
function Forms({ state }: { state: CloudDocsPanelState }) {
  const t = useT();
  const { model, changes } = state;
  // Blocks the submit and delete buttons only. Cancel stays usable during a running change.
  const busy = model.busy.value;
  // Holds the whole form as one object. Each keystroke assigns a fresh copy with the new `value`
  // instead of editing the object in place, so that the field itself changes and the input is
  // drawn again with the new text.
  const rename = changes.renameForm.value;
  // While set, the move form is open. Its select offers the root first and then `model.folders`
  // unfiltered, so the targets are not limited to the folder currently shown.
  const moving = changes.moveDocId.value;
  // Choosing an item for deletion only fills this field; from this banner, the deletion itself
  // starts with the confirm button, and cancel just sets the field back to null.
  const confirm = changes.deleteConfirm.value;
  return (
    <>
      {changes.newFolderOpen.value && model.tab.value === "my_docs" && (
        <form
          class="cd-inline-form"
          data-testid="cd-new-folder-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page.
            event.preventDefault();
            // The name is not passed along because it already sits in `changes.newFolderName`. A
            // name of blanks such as "   " trims to nothing, which disables the submit button and
            // with it submission by Enter.
            void changes.createFolder();
          }}
        >
          <input
            class="cd-input"
            value={changes.newFolderName.value}
            placeholder={t("cloud_docs.placeholders.folder_name")}
            onInput={(event) => (changes.newFolderName.value = event.currentTarget.value)}
          />
          <button
            type="submit"
            class="btn btn-sm btn-primary"
            disabled={busy || !changes.newFolderName.value.trim()}
          >
            {t("cloud_docs.actions.create")}
          </button>
          <button
            type="button"
            class="btn btn-sm"
            onClick={() => {
              // Cancel closes the form and also drops the typed name. The gallery's folder button
              // flips only the open flag, so text typed before closing the form that way is still
              // there when it opens again.
              changes.newFolderOpen.value = false;
              changes.newFolderName.value = "";
            }}
          >
            {t("common.cancel")}
          </button>
        </form>
      )}
      {rename && (
        <form
          class="cd-inline-form"
          data-testid="cd-rename-form"
          onSubmit={(event) => {
            event.preventDefault();
            // Takes no argument, since each keystroke has already been written to
            // `changes.renameForm`.
            void changes.submitRenameForm();
          }}
        >
          <input
            class="cd-input"
            value={rename.value}
            aria-label={t("cloud_docs.actions.rename")}
            onInput={(event) => (changes.renameForm.value = { ...rename, value: event.currentTarget.value })}
          />
          <button type="submit" class="btn btn-sm btn-primary" disabled={busy || !rename.value.trim()}>
            {t("common.save")}
          </button>
          <button type="button" class="btn btn-sm" onClick={() => (changes.renameForm.value = null)}>
            {t("common.cancel")}
          </button>
        </form>
      )}
      {moving && (
        <form
          class="cd-inline-form"
          data-testid="cd-move-form"
          onSubmit={(event) => {
            event.preventDefault();
            // Works from the fields in `changes`, where the select has stored the chosen target.
            // Cancel goes through `closeMoveForm` here rather than clearing a single field.
            void changes.submitMoveForm();
          }}
        >
          <select
            class="cd-input"
            aria-label={t("cloud_docs.actions.move")}
            value={changes.moveTarget.value}
            onChange={(event) => (changes.moveTarget.value = event.currentTarget.value)}
          >
            <option value="">{t("cloud_docs.root_folder")}</option>
            {model.folders.value.map((folder) => (
              <option key={folder.id} value={folder.id}>
                {folder.name}
              </option>
            ))}
          </select>
          <button type="submit" class="btn btn-sm btn-primary" disabled={busy}>
            {t("cloud_docs.actions.move")}
          </button>
          <button type="button" class="btn btn-sm" onClick={() => changes.closeMoveForm()}>
            {t("common.cancel")}
          </button>
        </form>
      )}
      {confirm && (
        <div class="cd-banner cd-banner-warn" role="alert" data-testid="cd-delete-confirm">
          <span>{t("cloud_docs.confirm_delete", { name: confirm.name })}</span>
          <button
            type="button"
            class="btn btn-sm btn-danger"
            disabled={busy}
            onClick={() => void changes.confirmDelete()}
          >
            {t("common.delete")}
          </button>
          <button type="button" class="btn btn-sm" onClick={() => (changes.deleteConfirm.value = null)}>
            {t("common.cancel")}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Places the menu in two passes. `openContextMenu` first stores a position worked out without
 * knowing the menu's size; once the menu is in the DOM, the effect here measures it and corrects
 * the position.
 */
function ContextMenu({ state, hooks }: { state: CloudDocsPanelState; hooks: MenuHooks }) {
  const t = useT();
  const { model } = state;
  const menu = model.contextMenu.value;
  const ref = useRef<HTMLDivElement>(null);
  const key = menu ? `${contextTargetKey(menu.target)}@${menu.rawX},${menu.rawY}` : "";
  // A layout effect runs after the DOM is updated but before the browser paints, so the menu does
  // not flash at its first position.
  useLayoutEffect(() => {
    const element = ref.current;
    // Read again here so that the correction is based on the menu state at the time the effect
    // runs.
    const current = model.contextMenu.value;
    if (!element || !current) return;
    const box = element.getBoundingClientRect();
    // An element without layout, such as a hidden one, measures zero, and there is no size to
    // correct for. The negated form also turns away a NaN measurement.
    if (!(box.width > 0 && box.height > 0)) return;
    // Starts from the raw pointer position rather than from the stored `x` and `y`, which have
    // already been clamped once without the real size.
    const at = clampContextMenuPosition(
      current.rawX,
      current.rawY,
      window.innerWidth,
      window.innerHeight,
      box.width,
      box.height,
    );
    // Written only when the position differs, which spares a needless render. `at` is spread last
    // so that its coordinates replace the old ones, while the raw position and the target are
    // kept.
    if (at.x !== current.x || at.y !== current.y) model.contextMenu.value = { ...current, ...at };
  }, [key]);
  // Comes after the hooks so that they run in the same order whether or not a menu is open. The
  // effect then finds no element and stops.
  if (!menu) return null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: presses inside the menu stay out of the list
    <div
      ref={ref}
      class="cd-context-layer"
      style={{ left: `${menu.x}px`, top: `${menu.y}px` }}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <MenuList
        items={contextMenuItems(state, menu.target, t, hooks)}
        onDone={() => (model.contextMenu.value = null)}
      />
    </div>
  );
}

/**
 * Turns the model's raw lists into the rows of the active tab and stacks the banners, gallery,
 * breadcrumbs and forms above them. The list body also takes dropped files and right clicks. A
 * right click on a row or on empty space ends in `openContextMenu`, which fills
 * `model.contextMenu`; `ContextMenu` at the bottom then draws it.
 */
export function DocListView({ state, hooks }: { state: CloudDocsPanelState; hooks: MenuHooks }) {
  const t = useT();
  const { order } = useDisplayFormats();
  const { model } = state;
  const tab = model.tab.value;
  const grid = model.viewMode.value === "grid";
  const iconSize = grid ? 28 : 22;
  // Filtering and sorting run again only when an input changes. Each value handed to
  // `deriveListings` must also appear in the dependency list: if `order` were left out, for
  // example, switching the display format would keep showing the listing made for the old one.
  const shown = useMemo(
    () =>
      deriveListings({
        folders: model.folders.value,
        docs: model.docs.value,
        sharedFolders: model.sharedFolders.value,
        sharedDocs: model.sharedDocs.value,
        recent: model.recent.value,
        currentFolderId: model.currentFolderId.value,
        currentSharedFolderId: model.currentSharedFolderId.value,
        search: model.search.value,
        filter: model.filter.value,
        sort: model.sort.value,
        order,
      }),
    [
      model.folders.value,
      model.docs.value,
      model.sharedFolders.value,
      model.sharedDocs.value,
      model.recent.value,
      model.currentFolderId.value,
      model.currentSharedFolderId.value,
      model.search.value,
      model.filter.value,
      model.sort.value,
      order,
    ],
  );
  // Shared by the rows and the empty area. Stopping propagation matters for the rows: otherwise
  // the event would bubble to the list body, whose handler would replace the row's target with the
  // canvas. Preventing the default keeps the browser's own menu away.
  const openContextMenu = (event: MouseEvent, target: ContextTarget) => {
    event.preventDefault();
    event.stopPropagation();
    // Closes an open row menu first, so that the two kinds of menu are not shown at the same time.
    model.rowMenu.value = null;
    // The menu is not drawn yet, so no width or height can be passed. This is the first of the two
    // placement passes.
    const at = clampContextMenuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    // Stores both positions: the raw one feeds the key and the second pass in `ContextMenu`, the
    // clamped one is what gets drawn.
    model.contextMenu.value = { rawX: event.clientX, rawY: event.clientY, ...at, target };
  };
  const rowProps = { state, hooks, onContextMenu: openContextMenu };
  // These names are the last part of the header's translation keys, so "details" reads
  // `cloud_docs.columns.details`. They are used in the table layout only; the grid has no header.
  const columns =
    tab === "recent"
      ? ["name", "details", "modified", "actions"]
      : tab === "shared"
        ? ["name", "details", "size", "actions"]
        : ["name", "modified", "size", "actions"];
  // Folders are placed before documents in both folder tabs, whatever the sorting inside each
  // group. Recent entries form a single list and also pass on whether their server is online. The
  // length of this array decides below whether the empty message appears.
  const rows =
    tab === "recent"
      ? shown.recent.map((entry) => (
          <RecentRow
            key={entry.id}
            {...rowProps}
            entry={entry}
            iconSize={iconSize}
            serverOnline={entry.serverOnline}
          />
        ))
      : tab === "shared"
        ? [
            ...shown.sharedFolders.map((folder) => (
              <FolderRow key={folder.id} {...rowProps} folder={folder} shared />
            )),
            ...shown.sharedDocs.map((doc) => (
              <DocRow key={doc.id} {...rowProps} doc={doc} shared iconSize={iconSize} />
            )),
          ]
        : [
            ...shown.folders.map((folder) => (
              <FolderRow key={folder.id} {...rowProps} folder={folder} shared={false} />
            )),
            ...shown.docs.map((doc) => (
              <DocRow key={doc.id} {...rowProps} doc={doc} shared={false} iconSize={iconSize} />
            )),
          ];
  // Switches off the drop handlers and the overlay on the shared tab, which is also the tab where
  // the gallery with its upload button is left out.
  const dropAllowed = tab !== "shared";
  // The body picks its content in a fixed order: loading, then no rows, then grid or table. A
  // failed load therefore shows its message only when there are no rows; rows that are present
  // stay visible. An empty recent tab without a failure reads `cloud_docs.empty.recent`. Scrolling
  // closes the context menu, whose position was taken from the pointer and would no longer match
  // the row beneath.
  return (
    <>
      <NoticeBanners state={state} />
      <BlockedBanner state={state} />
      {tab !== "shared" && <Gallery state={state} hooks={hooks} />}
      <Breadcrumbs state={state} />
      <Forms state={state} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list body takes dropped files and the canvas menu */}
      <div
        class={`cd-list-body${grid ? " cd-grid" : ""}`}
        data-testid="cd-list-body"
        onContextMenu={(event) => openContextMenu(event, { kind: "canvas" })}
        onScroll={() => (model.contextMenu.value = null)}
        onDragOver={
          dropAllowed
            ? (event) => {
                // Browsers accept a drop only where the dragover event is cancelled; without this
                // the drop handler would not fire.
                event.preventDefault();
                // The event repeats while the pointer hovers, so this also restores the flag after
                // it was cleared by moving from the body onto a row.
                model.dragOver.value = true;
              }
            : undefined
        }
        onDragLeave={(event) => {
          // Leave events from the rows bubble up here too. Reacting only to the body's own event
          // keeps the overlay from being cleared by each row the pointer passes.
          if (event.target === event.currentTarget) model.dragOver.value = false;
        }}
        onDrop={
          dropAllowed
            ? (event) => {
                // Stops the browser from opening the dropped file in place of the page.
                event.preventDefault();
                // A drop is not followed by a leave event, so the overlay has to be cleared here.
                model.dragOver.value = false;
                // Takes the first file only: dropping three uploads one. Dragged text carries no
                // files, which gives undefined and no upload.
                const dropped = event.dataTransfer?.files?.[0];
                if (dropped) void state.changes.uploadCloudDocument(dropped);
              }
            : undefined
        }
      >
        {model.loading.value ? (
          <p class="cd-empty">{t("common.loading")}</p>
        ) : rows.length === 0 ? (
          <div class="cd-empty">
            <CloudDocIcon size={36} />
            <p>{t(model.loadFailed.value ? "cloud_docs.errors.load_failed" : `cloud_docs.empty.${tab}`)}</p>
          </div>
        ) : grid ? (
          <ul class="cd-rows">{rows}</ul>
        ) : (
          <div class="cd-table">
            <div class="cd-row cd-columns" aria-hidden="true">
              {columns.map((column) => (
                <span key={column}>{t(`cloud_docs.columns.${column}`)}</span>
              ))}
            </div>
            <ul class="cd-rows">{rows}</ul>
          </div>
        )}
        {model.dragOver.value && dropAllowed && (
          <div class="cd-drop-overlay">
            <UploadArrowIcon />
            <span>{t("cloud_docs.drop_hint")}</span>
          </div>
        )}
      </div>
      <ContextMenu state={state} hooks={hooks} />
    </>
  );
}
