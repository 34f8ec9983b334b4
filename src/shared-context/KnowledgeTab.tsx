/*
 * Draws the document and version editor beside the list of bindings, all from the shared panel
 * model. Work runs from creating a document, through adding a version to the selected document and
 * activating one by its button, to binding a version with a mode, language and path pattern. Both
 * columns share the selected document and version: picking a version in one shows in the other,
 * and the create-binding button depends on both ids. Button clicks go to `actions` mostly without
 * arguments, so the form fields and the selection have to hold the input beforehand.
 */
import type { TabProps } from "./EnterpriseTab";
import { SelectField, TextField } from "./fields";
import { chooseBindingVersion } from "./panelActions";
import { BINDING_MODES, DOCUMENT_KINDS, type DocumentKind, type SharedDocumentVersion } from "./records";
import { LabeledValue, SectionHeader } from "./widgets";

/** The knowledge tab: documents with their versions, the version box, and the bindings. */

const M = "sharedContext.management.";

/**
 * Version 3 with status "active" reads "v3 · active". The binding list builds its own label with
 * the document title instead, since it mixes versions of several documents, whose numbers may
 * coincide.
 */
const versionLabel = (v: SharedDocumentVersion) => `v${v.versionNumber} · ${v.status}`;

/**
 * Each create button is gated by what its action needs: a document needs an enterprise and a title
 * that is not blank, a version needs a selected document and content that is not blank, and a
 * binding needs an enterprise, a document and a version. Language and path pattern do not hold
 * back a binding.
 */
export function KnowledgeTab({ model, actions, t }: TabProps) {
  // Some keys are built from data: a document kind is looked up under `documentKind.`, a binding
  // mode directly under the prefix. A value added to `DOCUMENT_KINDS` or `BINDING_MODES` therefore
  // needs a matching catalogue entry.
  const tm = (key: string) => t(`${M}${key}`);
  // These are the field objects, not their contents. The text fields take them whole so that they
  // can write back, while the selects and the disabled checks read `.value` at render time.
  const {
    newDocumentKind,
    newDocumentTitle,
    newVersionContent,
    bindingMode,
    bindingLanguage,
    bindingPathPattern,
  } = model.form;
  // Used three times: for the document cards, for the document select, and flattened into the
  // binding select, which offers the versions of all documents at once.
  const documents = model.documents.value;
  const hasEnterprise = Boolean(model.selectedEnterpriseId.value);
  // An empty id matches the "" placeholder option of the select and at the same time disables both
  // the create-version and the create-binding button.
  const documentId = model.selectedDocumentId.value;
  // Feeds two selects with different option lists. The one in the version box lists the selected
  // document's versions only and calls `model.selectVersion`; the one for bindings lists versions
  // across documents, so a pick there may belong to another document and goes through
  // `chooseBindingVersion`, which gets the whole model.
  const versionId = model.selectedVersionId.value;
  // Without a selected document the list is empty, which leaves the version select with just its
  // placeholder.
  const selectedVersions = model.selectedDocument.value?.versions ?? [];
  return (
    <div class="sc-columns">
      <div class="sc-card">
        <SectionHeader title={tm("documents")} description={tm("knowledgeDescription")} />
        <div class="sc-row">
          <SelectField
            label={tm("documentKindLabel")}
            value={newDocumentKind.value}
            options={DOCUMENT_KINDS.map((kind) => ({ value: kind, label: tm(`documentKind.${kind}`) }))}
            onChange={(kind) => {
              // The select reports a plain string. The cast holds because the options are built
              // from `DOCUMENT_KINDS`; an option added by hand would slip past the type check.
              newDocumentKind.value = kind as DocumentKind;
            }}
          />
          <TextField value={newDocumentTitle} placeholder={tm("documentTitle")} />
          <button
            type="button"
            class="primary"
            disabled={!hasEnterprise || newDocumentTitle.value.trim() === ""}
            onClick={() => void actions.createDocument()}
          >
            {tm("createDocument")}
          </button>
        </div>
        {documents.map((document) => {
          // Takes the first version marked active for the "active version" value; without one the
          // card shows the "none" text. The buttons below check each version's status separately
          // to decide on the highlight.
          const active = document.versions.find((v) => v.status === "active");
          return (
            <div key={document.id} class="sc-card sc-item" data-testid="sc-document">
              <div class="sc-item-title">{document.title}</div>
              <div class="sc-muted">{document.kind}</div>
              <div class="sc-value-grid">
                {document.createdByUserId && (
                  <LabeledValue label={tm("memoryRecordCreatedBy")} value={document.createdByUserId} />
                )}
                <LabeledValue label={tm("versions")} value={document.versions.length} />
                <LabeledValue
                  label={tm("activeVersion")}
                  value={active?.versionNumber ? `v${active.versionNumber}` : tm("noneValue")}
                />
              </div>
              <div class="sc-actions">
                {document.versions.map((version) => (
                  <button
                    key={version.id}
                    type="button"
                    class={`btn-sm${version.status === "active" ? " primary" : ""}`}
                    onClick={() => void actions.activateVersion(document.id, version.id)}
                  >
                    {versionLabel(version)}
                  </button>
                ))}
              </div>
            </div>
          );
        })}
        <div class="sc-card sc-version-box">
          <SectionHeader title={tm("createVersion")} description={tm("versionDescription")} />
          <div class="sc-row">
            <SelectField
              label={tm("selectDocument")}
              testId="sc-document-select"
              value={documentId}
              options={[
                { value: "", label: tm("selectDocument") },
                ...documents.map((d) => ({ value: d.id, label: d.title })),
              ]}
              onChange={(id) => model.selectDocument(id)}
            />
            <SelectField
              label={tm("selectVersion")}
              testId="sc-version-select"
              value={versionId}
              options={[
                { value: "", label: tm("selectVersion") },
                ...selectedVersions.map((v) => ({ value: v.id, label: versionLabel(v) })),
              ]}
              onChange={(id) => model.selectVersion(id)}
            />
          </div>
          <TextField value={newVersionContent} placeholder={tm("documentContent")} multiline />
          <button
            type="button"
            class="primary"
            disabled={!documentId || newVersionContent.value.trim() === ""}
            onClick={() => void actions.createVersion()}
          >
            {tm("createVersion")}
          </button>
        </div>
      </div>
      <div class="sc-card">
        <SectionHeader title={tm("bindings")} description={tm("bindingDescription")} />
        <div class="sc-row">
          <SelectField
            label={tm("versionLabel")}
            testId="sc-binding-version"
            value={versionId}
            options={[
              { value: "", label: tm("selectVersion") },
              ...documents.flatMap((d) =>
                d.versions.map((v) => ({ value: v.id, label: `${d.title} · v${v.versionNumber}` })),
              ),
            ]}
            onChange={(id) => chooseBindingVersion(model, id)}
          />
          <SelectField
            label={tm("bindingModeLabel")}
            value={bindingMode.value}
            options={BINDING_MODES.map((mode) => ({ value: mode, label: tm(mode) }))}
            onChange={(mode) => {
              // The type is taken from the elements of `BINDING_MODES`, the same list that makes
              // the options, so the cast and the choices change together.
              bindingMode.value = mode as (typeof BINDING_MODES)[number];
            }}
          />
          <TextField value={bindingLanguage} placeholder={tm("language")} />
          <TextField value={bindingPathPattern} placeholder={tm("pathPattern")} />
          <button
            type="button"
            class="primary"
            disabled={!hasEnterprise || !documentId || !versionId}
            onClick={() => void actions.createBinding()}
          >
            {tm("createBinding")}
          </button>
        </div>
        {model.bindings.value.length === 0 && <div class="sc-empty">{t("sharedContext.empty")}</div>}
        {model.bindings.value.map((binding) => (
          <div key={binding.id} class="sc-card sc-item" data-testid="sc-binding">
            <div class="sc-item-title">{`${binding.mode} · ${binding.status}`}</div>
            <div class="sc-value-grid">
              <LabeledValue label={tm("documentLabel")} value={binding.documentId} mono />
              <LabeledValue label={tm("versionLabel")} value={binding.versionId} mono />
              <LabeledValue label={tm("language")} value={binding.applicabilityLanguage ?? tm("anyValue")} />
              <LabeledValue
                label={tm("pathLabel")}
                value={binding.applicabilityPathPattern ?? tm("anyValue")}
              />
              {binding.createdByUserId && (
                <LabeledValue label={tm("memoryRecordCreatedBy")} value={binding.createdByUserId} />
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
