/** The document view: the header with the title and the document's actions, and the editor stage. */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import { useOnDemand } from "../api/onDemand";
import { loadOfficePreview } from "../files/browser/BrowserPreviewPane";
import { isMobileOnlyOfficeViewport } from "../files/preview/officeGeometry";
import type { CloudDocsPanelState } from "./cloudDocsPanelState";
import { NoticeBanners } from "./DocListView";
import { documentTypeOfName } from "./docNames";
import {
  BackArrowIcon,
  DocumentTypeIcon,
  DownloadArrowIcon,
  QuoteIcon,
  RenameIcon,
  ShareIcon,
} from "./icons";
import { canRenameTitle, type OpenedDocument, openedDocumentKey, openedQuoteTarget } from "./openedDocument";

/**
 * Kept at module level so that useOnDemand receives the same function on every render.
 */
const loadOffice = () => loadOfficePreview();

/**
 * Loads the office preview on demand and mounts it for the document. A cloud document is addressed
 * by its id and passes its name as the path; a server file is addressed by server and real path.
 * The sessionName prop is left out entirely when it is empty.
 */
function EditorStage(props: {
  doc: OpenedDocument;
  initialMode: "view" | "edit";
  onOpened(mode: "view" | "edit"): void;
}) {
  const t = useT();
  const { module, failed } = useOnDemand(loadOffice);
  // Failure is tested before the missing module, so a load that failed shows the error and not the
  // waiting sign.
  if (failed) return <div class="cd-stage-message">{t("file_browser.preview_error")}</div>;
  if (!module) return <div class="cd-stage-message">…</div>;
  const Preview = module.default;
  const { doc } = props;
  // Unwraps the preview's report, so that callers of this component deal with the mode alone.
  const opened = (report: { mode: "view" | "edit" }) => props.onOpened(report.mode);
  return doc.kind === "cloud_doc" ? (
    <Preview
      cloudDocId={doc.id}
      mimeType={doc.mimeType}
      path={doc.name}
      readOnly={doc.readOnly}
      initialMode={props.initialMode}
      onOnlyOfficeOpened={opened}
    />
  ) : (
    <Preview
      serverId={doc.serverId}
      {...(doc.sessionName ? { sessionName: doc.sessionName } : {})}
      mimeType={doc.mimeType}
      path={doc.path}
      readOnly={doc.readOnly}
      initialMode={props.initialMode}
      onOnlyOfficeOpened={opened}
    />
  );
}

/**
 * Shows the title as plain text or as an editable field. The field takes its text from
 * view.titleText and not from the document, so what is being typed lives in the view state, and
 * the handlers here only pass events on to it.
 */
function Title({ state, doc }: { state: CloudDocsPanelState; doc: OpenedDocument }) {
  const t = useT();
  const { view } = state;
  // The kind test also narrows the type, so the code after this block can read the id of a cloud
  // document. A server file shows its title and keeps the full path for the tooltip.
  if (doc.kind !== "cloud_doc" || !canRenameTitle(doc)) {
    const name = doc.kind === "cloud_doc" ? doc.name : doc.title;
    const tooltip = doc.kind === "cloud_doc" ? doc.name : doc.path;
    return (
      <span class="cd-doc-title" title={tooltip}>
        <span class="cd-doc-title-text">{name}</span>
        {doc.readOnly && <span class="cd-badge">{t("cloud_docs.preview.read_only")}</span>}
      </span>
    );
  }
  // "idle" hides the indicator, "saving" shows the progress text, and any other state shows the
  // saved text.
  const save = view.saveState.value;
  // Links the pencil button to the field: the button finds the input by this id and focuses it,
  // which then runs focusTitle like a direct click would.
  const inputId = `cd-title-${doc.id}`;
  return (
    <span class="cd-doc-title">
      <input
        id={inputId}
        class="cd-title-input"
        data-testid="cd-title-input"
        aria-label={t("cloud_docs.preview.rename_aria")}
        value={view.titleText.value}
        onFocus={() => view.focusTitle()}
        onInput={(event) => view.editTitle(event.currentTarget.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter and Escape belong to it. Some browsers
          // report the confirming key with isComposing already false but keyCode 229, hence both
          // tests; without them, confirming a word would commit the rename.
          if (event.isComposing || event.keyCode === 229) return;
          if (event.key === "Enter") {
            event.preventDefault();
            // The commit starts before blur(), because blur() fires onBlur and so view.blurTitle
            // at once. It gets the field's current value directly.
            void view.commitTitleRename(event.currentTarget.value);
            event.currentTarget.blur();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps Escape from reaching handlers further up, so the key only ends the title edit
            // here.
            event.stopPropagation();
            // Must come before blur() for the same reason as the commit: blurTitle then runs after
            // the edit has been abandoned.
            view.escapeTitle();
            event.currentTarget.blur();
          }
        }}
        onBlur={() => view.blurTitle()}
      />
      <button
        type="button"
        class="btn-icon"
        aria-label={t("cloud_docs.preview.rename_aria")}
        onClick={() => document.getElementById(inputId)?.focus()}
      >
        <RenameIcon />
      </button>
      {save !== "idle" && (
        <span class={`cd-save-state cd-save-${save}`} data-testid="cd-save-state">
          {t(save === "saving" ? "cloud_docs.preview.saving" : "cloud_docs.preview.saved")}
        </span>
      )}
    </span>
  );
}

/**
 * Joins the header, the notices, the editor and the optional mini chat for one opened document.
 * Rights decide the buttons: quoting is offered for either kind, sharing only to the owner of a
 * cloud document, and download only for a cloud document that allows it.
 */
export function DocumentPane(props: {
  state: CloudDocsPanelState;
  doc: OpenedDocument;
  miniChat?: ComponentChildren;
}) {
  const t = useT();
  const { state, doc } = props;
  const { model, view, share } = state;
  // Names the document in the DOM and drives the memo below. Resizing the window to a mobile width
  // therefore does not switch a running editor to "view"; the viewport is looked at again only
  // when this key or readOnly changes.
  const key = openedDocumentKey(doc);
  // The mode is chosen when the document or its rights change, not on every render.
  const initialMode = useMemo(
    () => (doc.readOnly || isMobileOnlyOfficeViewport() ? "view" : "edit"),
    [key, doc.readOnly],
  );
  const name = doc.kind === "cloud_doc" ? doc.name : doc.title;
  return (
    <div class="cd-doc-view" data-testid="cd-doc-view" data-doc-key={key}>
      <header class="cd-doc-head">
        <button
          type="button"
          class="btn btn-sm"
          onClick={() => {
            // The document is deselected first and the reload is not awaited, so returning to the
            // list does not wait for the server.
            view.selectDocument(null);
            void model.reloadCloudDocs();
          }}
        >
          <BackArrowIcon />
          {t("cloud_docs.actions.back_to_list")}
        </button>
        <DocumentTypeIcon name={name} type={documentTypeOfName(name)} size={22} />
        <Title state={state} doc={doc} />
        <span class="cd-doc-actions">
          <button
            type="button"
            class="btn btn-sm"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => model.quoteDocument(openedQuoteTarget(doc))}
          >
            <QuoteIcon />
            {t("cloud_docs.actions.quote")}
          </button>
          {doc.kind === "cloud_doc" && doc.isOwner && (
            <button
              type="button"
              class="btn btn-sm"
              onClick={() => void share.openShareDialog("doc", doc.id, doc.name)}
            >
              <ShareIcon />
              {t("cloud_docs.actions.share")}
            </button>
          )}
          {doc.kind === "cloud_doc" && doc.allowDownload && (
            <button
              type="button"
              class="btn btn-sm"
              onClick={() => void model.downloadDocument(doc.id, doc.name)}
            >
              <DownloadArrowIcon />
              {t("cloud_docs.actions.download")}
            </button>
          )}
        </span>
      </header>
      <NoticeBanners state={state} />
      <div class="cd-stage">
        <EditorStage
          doc={doc}
          initialMode={initialMode}
          onOpened={(mode) => view.recordEditorOpened({ mode })}
        />
        {props.miniChat}
      </div>
    </div>
  );
}
