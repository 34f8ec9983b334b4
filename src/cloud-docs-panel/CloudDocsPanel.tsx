/**
 * The cloud documents panel: the header with tabs, search, filter, sort and view controls, then the
 * list view or, while a document is open, the document view. It runs in the App's floating window
 * and alone in the standalone documents window.
 */

import { useEffect, useMemo, useRef } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { useTransferClients } from "../api/transferClients";
import { warmOnlyOffice } from "../cloud-docs/onlyOfficeWarmup";
import { type DocumentQuoteTarget, postDocumentQuote } from "../cloud-docs/quoteChannel";
import type { CloudDocsTab } from "../cloud-docs/standalone";
import { CLOUD_DOC_UPLOAD_ACCEPT } from "../timeline-view/officeFiles";
import {
  CLOUD_DOCS_MINI_CHAT_HEIGHT_KEY,
  CloudDocsMiniChat,
  type MainChatContext,
} from "./CloudDocsMiniChat";
import { CloudShareDialog } from "./CloudShareDialog";
import { type CloudDocsApi, restCloudDocsApi } from "./cloudDocsApi";
import { type CloudDocsPanelState, createCloudDocsPanelState } from "./cloudDocsPanelState";
import { DocListView } from "./DocListView";
import { DocumentPane } from "./DocumentPane";
import { CloseIcon, CloudDocIcon, GridViewIcon, ListViewIcon, RefreshIcon, SearchIcon } from "./icons";
import { openedQuoteTarget } from "./openedDocument";
import type { PanelTimers } from "./panelModel";
import "./cloudDocs.css";

/**
 * The initial tab and folder, the api and the timers are read once, when the panel's state is
 * created; changing them later has no effect on a mounted panel. The document props are watched
 * and act on each change.
 */
export interface CloudDocsPanelProps {
  /**
   * Without it the header has no close button.
   */
  onClose?: () => void;
  initialTab?: CloudDocsTab | null;
  standalone?: boolean;
  initialFolderId?: string | null;
  /**
   * A later change to another id opens that document as well, unlike the initial tab and folder.
   */
  initialDocId?: string | null;
  /**
   * seq lets the host ask for the same document again: d1 with seq 1 followed by d1 with seq 2
   * counts as a new request, while a re-render with equal values does not.
   */
  docRequest?: { docId: string; seq: number } | null;
  /**
   * Whether quoting is wired up at all is settled at mount by the presence of this prop; the
   * function that is then called is the latest one passed.
   */
  onQuoteDoc?: (target: DocumentQuoteTarget) => void;
  /** The chat shown beside an open document (never in the standalone window). */
  mainChat?: MainChatContext | null;
  onRemoteDesktopClick?: (targetId: string) => void;
  api?: CloudDocsApi;
  timers?: PanelTimers;
}

/**
 * Gives the order of the tab buttons. Each value also ends two translation keys, so a new tab
 * needs a full and a compact text.
 */
const TABS: readonly CloudDocsTab[] = ["recent", "my_docs", "shared"];

/**
 * The list's header. Its title shows only on the standalone page: in the App the window's own bar
 * already holds it.
 */
function Header({
  state,
  onClose,
  standalone,
}: {
  state: CloudDocsPanelState;
  onClose?: (() => void) | undefined;
  standalone: boolean;
}) {
  const t = useT();
  const { model } = state;
  // Lets the toggle and the clear button put the focus into the field.
  const searchRef = useRef<HTMLInputElement>(null);
  // A ref rather than state, because only the key handler reads it and a change needs no render.
  const composing = useRef(false);
  // Counted from the full shared lists, not from what search and filter leave, so the badge stays
  // the same while the user types.
  const sharedCount = model.sharedFolders.value.length + model.sharedDocs.value.length;
  const search = model.search.value;
  return (
    <header class={`cd-header${model.mobileSearchOpen.value ? " cd-search-open" : ""}`}>
      {standalone && (
        <span class="cd-title">
          <CloudDocIcon />
          <span>{t("cloud_docs.title")}</span>
        </span>
      )}
      <div class="cd-tabs" role="tablist">
        {TABS.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            data-tab={tab}
            aria-selected={model.tab.value === tab}
            class={`cd-tab${model.tab.value === tab ? " cd-tab-on" : ""}`}
            onClick={() => model.chooseTab(tab)}
          >
            <span class="cd-tab-full">{t(`cloud_docs.tabs.${tab}`)}</span>
            <span class="cd-tab-compact">{t(`cloud_docs.tabs_compact.${tab}`)}</span>
            {tab === "shared" && sharedCount > 0 && (
              <span class="cd-count" data-testid="cd-shared-count">
                {sharedCount}
              </span>
            )}
          </button>
        ))}
      </div>
      <div class="cd-search">
        {model.mobileSearchOpen.value && (
          <button
            type="button"
            class="btn-icon cd-search-back"
            aria-label={t("cloud_docs.actions.back_to_list")}
            onClick={() => (model.mobileSearchOpen.value = false)}
          >
            ‹
          </button>
        )}
        <SearchIcon />
        <input
          ref={searchRef}
          class="cd-input cd-search-input"
          type="search"
          value={search}
          placeholder={t("cloud_docs.search_placeholder")}
          onInput={(event) => (model.search.value = event.currentTarget.value)}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
          onKeyDown={(event) => {
            // These keys matter only in the opened mobile search. An Enter that confirms an input
            // method's candidate must not close it, so the handler checks its own flag, the
            // event's isComposing and key code 229, which browsers report for a key the input
            // method is handling.
            if (
              !model.mobileSearchOpen.value ||
              composing.current ||
              event.isComposing ||
              event.keyCode === 229
            )
              return;
            // Both keys close the mobile search and keep the text, so the list stays filtered.
            if (event.key === "Enter" || event.key === "Escape") {
              event.preventDefault();
              // Keeps the Escape from reaching the panel's document listener, which would also
              // close open menus and the share dialog.
              event.stopPropagation();
              model.mobileSearchOpen.value = false;
            }
          }}
        />
        {search && (
          <button
            type="button"
            class="btn-icon"
            aria-label={t("cloud_docs.actions.clear_search")}
            onClick={() => {
              model.search.value = "";
              // The clear button disappears together with the text. In the mobile search the focus
              // goes back to the field, so typing can go on.
              if (model.mobileSearchOpen.value) searchRef.current?.focus();
            }}
          >
            <CloseIcon size={12} />
          </button>
        )}
      </div>
      <button
        type="button"
        class="btn-icon cd-search-toggle"
        aria-label={
          search ? `${t("cloud_docs.search_placeholder")}: ${search}` : t("cloud_docs.search_placeholder")
        }
        title={
          search ? `${t("cloud_docs.search_placeholder")}: ${search}` : t("cloud_docs.search_placeholder")
        }
        onClick={() => {
          model.mobileSearchOpen.value = true;
          // Waits one frame, so the render that adds the cd-search-open class can come before the
          // field is focused.
          requestAnimationFrame(() => searchRef.current?.focus());
        }}
      >
        <SearchIcon />
      </button>
      <select
        class="cd-input cd-filter"
        aria-label={t("cloud_docs.filter.all")}
        value={model.filter.value}
        onChange={(event) => (model.filter.value = event.currentTarget.value as typeof model.filter.value)}
      >
        {(["all", "word", "cell", "slide", "pdf"] as const).map((value) => (
          <option key={value} value={value}>
            {t(`cloud_docs.filter.${value}`)}
          </option>
        ))}
      </select>
      <select
        class="cd-input cd-sort"
        aria-label={t("cloud_docs.sort.label")}
        title={t("cloud_docs.sort.label")}
        value={model.sort.value}
        onChange={(event) => (model.sort.value = event.currentTarget.value as typeof model.sort.value)}
      >
        {(["updated", "name", "size"] as const).map((value) => (
          <option key={value} value={value}>
            {t(`cloud_docs.sort.${value}`)}
          </option>
        ))}
      </select>
      <span class="cd-view-toggle">
        {(["list", "grid"] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            class="btn-icon"
            aria-pressed={model.viewMode.value === mode}
            aria-label={t(`cloud_docs.view.${mode}`)}
            title={t(`cloud_docs.view.${mode}`)}
            onClick={() => (model.viewMode.value = mode)}
          >
            {mode === "list" ? <ListViewIcon /> : <GridViewIcon />}
          </button>
        ))}
      </span>
      <button
        type="button"
        class="btn-icon"
        aria-label={t("common.refresh")}
        title={t("common.refresh")}
        disabled={model.loading.value || model.busy.value}
        onClick={() => void model.reloadCloudDocs()}
      >
        <RefreshIcon />
      </button>
      {onClose && (
        <button
          type="button"
          class="btn-icon"
          aria-label={t("window.close")}
          title={t("window.close")}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      )}
    </header>
  );
}

/**
 * Creates one state object per mount and passes it to the header, the list, the document view and
 * the share dialog, which all work on it. Props reach that state in two ways: as starting values
 * at creation, and as document requests raised by the effects below.
 */
export function CloudDocsPanel(props: CloudDocsPanelProps) {
  const client = useApiClient();
  const t = useT();
  // The state is created once but needs texts in the current language, so it reads the translator
  // through this ref, which is refreshed on each render.
  const tRef = useRef(t);
  tRef.current = t;
  // Does the same for the host's callbacks: the state keeps one wrapper function, and the wrapper
  // looks up the newest prop when it is called.
  const propsRef = useRef(props);
  propsRef.current = props;
  const { downloads } = useTransferClients();
  // The empty dependency list is deliberate. A rebuild on a prop change would throw away the
  // loaded lists, the search text and the open document.
  const state = useMemo(
    () =>
      createCloudDocsPanelState({
        api: props.api ?? restCloudDocsApi(client, downloads),
        // Passes a function that returns the translator and not the translator itself, which would
        // stay at the language of the first render.
        t: () => tRef.current,
        initialTab: props.initialTab ?? null,
        initialFolderId: props.initialFolderId ?? null,
        ...(props.onQuoteDoc ? { onQuoteDoc: (target) => propsRef.current.onQuoteDoc?.(target) } : {}),
        postQuote: (target) => postDocumentQuote(target),
        ...(props.timers ? { timers: props.timers } : {}),
      }),
    [],
  );
  const { model, view, opening, share } = state;
  const fileInput = useRef<HTMLInputElement>(null);

  // Opens the state after mount and closes it at unmount. The state never changes identity while
  // mounted, so this pair runs once per mount. It stands before the request effects, so the state
  // is already open when a first document is requested.
  useEffect(() => {
    warmOnlyOffice(client);
    state.open();
    return () => state.close();
  }, [state]);

  // Watches the two values and not the docRequest object, so a host may pass a new object on each
  // render without reopening a document the user has left.
  useEffect(() => {
    if (props.docRequest?.docId) opening.setRequest("req", props.docRequest.docId, props.docRequest.seq);
  }, [props.docRequest?.docId, props.docRequest?.seq]);
  // Shares the request path with the host's docRequest and the chat's document links; the first
  // argument (init, req or mini) tells the three apart.
  useEffect(() => {
    if (props.initialDocId) opening.setRequest("init", props.initialDocId);
  }, [props.initialDocId]);

  // Only the standalone page owns the browser's title. Depending on t sets it again when the
  // language changes. In the App the title is left alone.
  useEffect(() => {
    if (!props.standalone) return;
    document.title = t("cloud_docs.title");
  }, [props.standalone, t]);

  // One set of listeners serves the whole panel. The handlers read the signals when an event
  // arrives, so they need no new registration when a menu opens or closes.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // One Escape closes both menus and the share dialog together. The Escape that closes the
      // mobile search does not arrive here, because the search field stops it.
      if (event.key !== "Escape") return;
      model.rowMenu.value = null;
      model.contextMenu.value = null;
      if (share.target.value) share.closeShareDialog();
    };
    const onPress = (event: MouseEvent) => {
      // A target that is not an element, such as the document itself, gives null and counts as a
      // press outside both menus.
      const element = event.target instanceof Element ? event.target : null;
      // mousedown comes before click, so a press inside the menu has to be spared: closing it here
      // could remove the entry before its click arrives.
      if (model.rowMenu.value && !element?.closest("[data-row-menu]")) model.rowMenu.value = null;
      if (model.contextMenu.value && !element?.closest(".cd-context-layer")) model.contextMenu.value = null;
    };
    // Only the context menu closes when the window loses focus or changes size; the row menu stays
    // open.
    const closeContext = () => (model.contextMenu.value = null);
    document.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress);
    window.addEventListener("blur", closeContext);
    window.addEventListener("resize", closeContext);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("blur", closeContext);
      window.removeEventListener("resize", closeContext);
    };
  }, [state]);

  // The list view starts an upload through this function, while the file input itself stays in the
  // panel and is rendered in both views.
  const hooks = { chooseUpload: () => fileInput.current?.click() };
  // Decides between the two views: a document here replaces the header and the list, and null
  // brings them back. Reading the signal during render makes the panel follow it.
  const opened = view.opened.value;
  return (
    <section
      class={`cd-panel${props.standalone ? " cd-standalone" : ""}`}
      data-testid="cloud-docs-panel"
      aria-label={t("cloud_docs.title")}
    >
      <input
        ref={fileInput}
        type="file"
        hidden
        accept={CLOUD_DOC_UPLOAD_ACCEPT}
        data-testid="cd-upload-input"
        onChange={(event) => {
          const input = event.currentTarget;
          // Takes the file before the input is cleared, since clearing also empties its file list.
          // Only the first file is used.
          const chosen = input.files?.[0];
          // Without this, choosing the same file a second time would leave the value unchanged and
          // raise no change event.
          input.value = "";
          // Nothing is uploaded when no file was chosen. The upload is not awaited, so the handler
          // returns at once.
          if (chosen) void state.changes.uploadCloudDocument(chosen);
        }}
      />
      {opened ? (
        <DocumentPane
          state={state}
          doc={opened}
          miniChat={
            !props.standalone && props.mainChat ? (
              <CloudDocsMiniChat
                mainChat={props.mainChat}
                activePreviewQuote={openedQuoteTarget(opened)}
                onOpenDoc={(docId) => opening.setRequest("mini", docId)}
                {...(props.onRemoteDesktopClick ? { onRemoteDesktopClick: props.onRemoteDesktopClick } : {})}
                heightStorageKey={CLOUD_DOCS_MINI_CHAT_HEIGHT_KEY}
              />
            ) : null
          }
        />
      ) : (
        <>
          <Header state={state} onClose={props.onClose} standalone={props.standalone === true} />
          <div class="cd-body">
            <DocListView state={state} hooks={hooks} />
          </div>
        </>
      )}
      <CloudShareDialog state={state} />
    </section>
  );
}
