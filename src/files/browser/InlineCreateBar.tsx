/**
 * The entry in which a new file or folder is named, drawn as a bar above the tree: a document-type choice
 * for files when a server is known, the focused name field, create and cancel.
 */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { OfficeDocType } from "./fileMutations";

export interface InlineCreation {
  readonly kind: "file" | "folder";
  readonly parentPath: string;
  readonly name: string;
  readonly docType: OfficeDocType;
}

const DOC_TYPES: readonly { value: OfficeDocType; key: string }[] = [
  { value: "", key: "doc_share.new_file_plain" },
  { value: ".docx", key: "doc_share.new_doc_docx" },
  { value: ".xlsx", key: "doc_share.new_doc_xlsx" },
  { value: ".pptx", key: "doc_share.new_doc_pptx" },
  { value: ".md", key: "doc_share.new_doc_md" },
];

export function InlineCreateBar(props: {
  creation: InlineCreation;
  hasServer: boolean;
  onChange: (creation: InlineCreation) => void;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const t = useT();
  const { creation } = props;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), [creation.kind, creation.parentPath]);
  const blank = creation.name.trim() === "";
  return (
    <div class="fb-node fb-inline-edit-row fb-inline-create-row fb-create-bar">
      {creation.kind === "file" && props.hasServer && (
        <select
          data-testid="fb-new-doc-type-select"
          value={creation.docType}
          onChange={(event) =>
            props.onChange({ ...creation, docType: event.currentTarget.value as OfficeDocType })
          }
        >
          {DOC_TYPES.map((type) => (
            <option key={type.value} value={type.value}>
              {t(type.key)}
            </option>
          ))}
        </select>
      )}
      <input
        ref={field}
        data-testid="fb-inline-create-input"
        placeholder={t(creation.kind === "folder" ? "chat.new_folder_name" : "chat.new_file_name")}
        value={creation.name}
        onInput={(event) => props.onChange({ ...creation, name: event.currentTarget.value })}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Enter" && !blank) {
            event.preventDefault();
            props.onSubmit();
          } else if (event.key === "Escape") {
            event.preventDefault();
            props.onCancel();
          }
        }}
      />
      <button type="button" class="fb-create-submit" disabled={blank} onClick={props.onSubmit}>
        {t("chat.create")}
      </button>
      <button type="button" aria-label={t("common.cancel")} onClick={props.onCancel}>
        ✕
      </button>
    </div>
  );
}
