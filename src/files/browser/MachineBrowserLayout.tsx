/*
 * Draws the whole machine browser from one `parts` object; the only hook called here is the
 * translation one, so state and handlers come from the caller. The rows run from quick access,
 * tabs, navigation and breadcrumb down to the split of tree and preview pane, then dialogs, row
 * menu and footer. Navigation from several rows goes through the same `goTo`, and selection,
 * creation and sharing reach the children as values paired with their setters. The finished body
 * is returned as it is or wrapped in a dialog frame, depending on the layout.
 */
import { useT } from "../../api/i18n";
import { BreadcrumbRow, BrowserFooter, QuickAccessRow } from "./BrowserChrome";
import { BrowserDialogFrame } from "./BrowserDialogFrame";
import { BrowserPaneHost } from "./BrowserPaneHost";
import { BrowserTabs } from "./BrowserTabs";
import { BrowserCreateBar, BrowserListToolbar, BrowserNavBar } from "./BrowserToolbars";
import { BrowserTreePane } from "./BrowserTreePane";
import { DocShareDialog } from "./DocShareDialog";
import { FileContextMenu } from "./FileContextMenu";
import type { FileBrowserProps } from "./fileBrowserProps";
import { INVALID_NAME_KEY } from "./fileMutations";
import { navErrorText } from "./navErrorText";
import { SplitHandle } from "./SplitHandle";
import "./fileBrowser.css";

import type { MachineBrowser } from "./useMachineBrowser";

/** The machine browser's rows, split panes, dialogs and footer, in a dialog frame in modal layout. */
export function MachineBrowserLayout({ props, parts }: { props: FileBrowserProps; parts: MachineBrowser }) {
  const t = useT();
  // `changesRoot` decides whether the tabs exist at all, while `changesShown` says which of them
  // is active. `atDrives` also blocks the breadcrumb's confirm button in "dir-only" mode; in the
  // other modes that button needs at least one selected entry.
  const { allowedRoot, already, atDrives, canShare, changeCount, changes, changesRoot, changesShown } = parts;
  // `creationInTree` picks one of two places for the naming bar: a row inside the tree when true,
  // a bar above the split when false. The two conditions exclude each other, so one creation is
  // never drawn twice. `confirmDisabled` goes to the footer, whereas the breadcrumb works out its
  // own condition.
  const { collapseAll, confirm, confirmDisabled, confirmLabel, creationInTree, drivesList } = parts;
  const { focused, folderDots } = parts;
  // `paneShown` governs both halves of the split: it mounts the handle with the preview pane and
  // lets the tree take a fixed width. `prompt` is handed to the quick-access row and also silences
  // the navigation error while that row is displayed.
  const { interaction, layout, listContext, mode, model, mutations, openSettings, paneShown, prompt } = parts;
  // `setShareTarget` opens the share dialog by storing a path with its kind, and closes it by
  // storing undefined. The preview pane gets a share handler only with a server, write access and
  // `canShare`; otherwise it receives undefined.
  const { rowMenu, selected, serverId, setShareTarget, setSharedOpen, setTab, setTreeWidth } = parts;
  // A null `treeWidth` sets no inline style, leaving the width to the stylesheet. A value of 320
  // with the pane shown becomes `--fb-tree-width: 320px`. A `tableMinWidth` of 0 is passed on as
  // undefined.
  const { shareShown, shareTarget, sharedOpen, shown, tableMinWidth, treeWidth, windowsMode, ws } = parts;
  const { listView, readOnly, showHidden, setShowHidden, thisPc, list, scopedSession } = parts.listingSetup;
  const { listing, view, modifiedFiles } = parts.listingSetup;
  const { preview, previewRef, downloads, recordOpened } = parts.previewSetup;
  // `creation` is the entry being named, or a falsy value when there is none. It is read from
  // `interaction`, which is also passed whole to the navigation bar and the tree pane, so they
  // work on the same creation as the naming bar.
  const { creation, setCreation } = parts.interaction;
  const { search, goTo } = parts.shown;
  // Built before the layout is looked at, so that the modal and the other layouts share exactly
  // the same content.
  const body = (
    <div class={`fb-root fb-layout-${layout}${listView ? " fb-list-view" : ""}`} data-testid="file-browser">
      {props.quickAccess && (
        <QuickAccessRow windowsMode={windowsMode} onGo={goTo} prompt={prompt} onOpenSettings={openSettings} />
      )}
      {changesRoot && <BrowserTabs changesShown={changesShown} changeCount={changeCount} onTab={setTab} />}
      <BrowserNavBar
        mode={mode}
        view={view}
        listing={listing}
        listView={listView}
        readOnly={readOnly}
        atDrives={atDrives}
        windowsMode={windowsMode}
        quickAccess={props.quickAccess}
        thisPc={thisPc}
        goTo={goTo}
        search={search}
        serverId={serverId}
        onShare={serverId && !readOnly && canShare ? shareShown : undefined}
        sharedOpen={sharedOpen}
        toggleShared={() => setSharedOpen((open) => !open)}
        collapseAll={collapseAll}
        showHidden={showHidden}
        setShowHidden={setShowHidden}
        interaction={interaction}
      />
      <BreadcrumbRow
        currentPath={view.currentPath}
        onGo={goTo}
        confirmLabel={confirmLabel}
        confirmDisabled={mode === "dir-only" ? atDrives : selected.length === 0}
        showConfirm={!props.hideBreadcrumbConfirm}
        onConfirm={confirm}
      />
      {/* The quick-access row's permission prompt already says what this error would, and the
          entry being named says itself why its name was refused. */}
      {view.navError &&
        !(props.quickAccess && prompt) &&
        !(creation && view.navError === INVALID_NAME_KEY) && (
          <div class="fb-nav-error" role="alert">
            {navErrorText(t, view.navError)}
          </div>
        )}
      {model && <BrowserListToolbar list={list} model={model} />}
      {creation && !creationInTree && (
        <BrowserCreateBar
          creation={creation}
          setCreation={setCreation}
          mutations={mutations}
          hasServer={!!serverId}
        />
      )}
      <div class="fb-split">
        <div
          class={`fb-split-tree${paneShown ? " is-sized" : ""}`}
          style={paneShown && treeWidth !== null ? { "--fb-tree-width": `${treeWidth}px` } : undefined}
        >
          <BrowserTreePane
            mode={mode}
            layout={layout}
            listView={listView}
            readOnly={readOnly}
            atDrives={atDrives}
            drivesList={drivesList}
            serverId={serverId}
            sharedOpen={sharedOpen}
            onCloseShared={() => setSharedOpen(false)}
            changesShown={changesShown}
            changesRoot={changesRoot}
            changes={changes}
            preview={preview}
            previewRef={previewRef}
            listing={listing}
            shown={shown}
            view={view}
            showHidden={showHidden}
            modifiedFiles={modifiedFiles}
            folderDots={folderDots}
            selected={selected}
            focused={focused}
            already={already}
            list={list}
            listModel={{ model, listContext }}
            interaction={interaction}
            rowMenu={rowMenu}
            insertsPaths={!!props.onInsertPath}
            tableMinWidth={tableMinWidth || undefined}
            createRow={
              creation && creationInTree
                ? {
                    parentPath: creation.parentPath,
                    key: `${creation.kind}\u0000${creation.parentPath}`,
                    // The tree pane supplies `depth` when it draws the row; the bar above the
                    // split is given none. The row's key joins kind and parent with a NUL
                    // character, so kind "file" in "/a" and kind "folder" in "/a" get different
                    // keys, and switching between them starts a new row.
                    draw: (depth) => (
                      <BrowserCreateBar
                        creation={creation}
                        setCreation={setCreation}
                        mutations={mutations}
                        hasServer={!!serverId}
                        depth={depth}
                      />
                    ),
                  }
                : undefined
            }
          />
        </div>
        {paneShown && (
          <>
            <SplitHandle width={treeWidth} onWidth={setTreeWidth} />
            <BrowserPaneHost
              preview={preview}
              ws={ws}
              readOnly={readOnly}
              serverId={serverId}
              scopedSession={scopedSession}
              allowedRoot={allowedRoot}
              downloads={downloads}
              onInsertPath={props.onInsertPath}
              onOfficeOpened={recordOpened}
              onShare={
                serverId && !readOnly && canShare
                  ? (path) => setShareTarget({ path, kind: "file" })
                  : undefined
              }
            />
          </>
        )}
      </div>
      {shareTarget && serverId && canShare && (
        <DocShareDialog
          serverId={serverId}
          targetPath={shareTarget.path}
          targetKind={shareTarget.kind}
          onClose={() => setShareTarget(undefined)}
        />
      )}
      {rowMenu.shown && (
        <FileContextMenu
          x={rowMenu.shown.x}
          y={rowMenu.shown.y}
          entries={rowMenu.entries}
          copiedAction={rowMenu.copied?.path === rowMenu.shown.node.id ? rowMenu.copied.action : undefined}
          onAction={rowMenu.run}
          onClose={rowMenu.close}
        />
      )}
      {!props.hideFooter && (
        <BrowserFooter
          currentPath={view.currentPath}
          selectedCount={selected.length}
          multi={mode === "file-multi"}
          modal={layout === "modal"}
          confirmLabel={confirmLabel}
          confirmDisabled={confirmDisabled}
          onConfirm={confirm}
          onClose={() => props.onClose?.()}
        />
      )}
    </div>
  );
  // Every layout other than "modal" returns the bare body. The frame's close button and the footer
  // call the same optional `onClose`, so a host that passes none gets no effect from either.
  if (layout !== "modal") return body;
  return (
    <BrowserDialogFrame
      title={mode === "dir-only" ? t("file_browser.title_dir") : t("file_browser.title_file")}
      onClose={() => props.onClose?.()}
    >
      {body}
    </BrowserDialogFrame>
  );
}
