/**
 * The entry in which a new file or folder is named: a document-type choice for files when a server is
 * known, the focused name field, create and cancel, and the reason a name was refused. It is drawn as a
 * row of the tree under the folder it goes into while that folder's row shows open, else as a bar
 * above the tree.
 */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import { IndentGuides, indentOf } from "./FileTreeRow";
import { FileTypeIcon } from "./FileTypeIcon";
import type { OfficeDocType } from "./fileMutations";
import { navErrorText } from "./navErrorText";

export interface InlineCreation {
  readonly kind: "file" | "folder";
  readonly parentPath: string;
  readonly name: string;
  readonly docType: OfficeDocType;
  /** Why the last submitted name was refused; cleared by the next edit. */
  readonly error?: string | undefined;
}

export interface InlineCreateProps {
  readonly creation: InlineCreation;
  readonly hasServer: boolean;
  readonly onChange: (creation: InlineCreation) => void;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

const DOC_TYPES: readonly { value: OfficeDocType; key: string }[] = [
  { value: "", key: "doc_share.new_file_plain" },
  { value: ".docx", key: "doc_share.new_doc_docx" },
  { value: ".xlsx", key: "doc_share.new_doc_xlsx" },
  { value: ".pptx", key: "doc_share.new_doc_pptx" },
  { value: ".md", key: "doc_share.new_doc_md" },
];

function CreateFields(props: InlineCreateProps) {
  const t = useT();
  const { creation } = props;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), [creation.kind, creation.parentPath]);
  const blank = creation.name.trim() === "";
  return (
    <>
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
      <span class="fb-create-name">
        <input
          ref={field}
          data-testid="fb-inline-create-input"
          placeholder={t(creation.kind === "folder" ? "chat.new_folder_name" : "chat.new_file_name")}
          value={creation.name}
          aria-invalid={creation.error !== undefined}
          onInput={(event) =>
            props.onChange({ ...creation, name: event.currentTarget.value, error: undefined })
          }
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
        <button type="button" class="fb-create-submit primary" disabled={blank} onClick={props.onSubmit}>
          {t("chat.create")}
        </button>
        <button
          type="button"
          class="fb-create-cancel"
          aria-label={t("common.cancel")}
          onClick={props.onCancel}
        >
          ✕
        </button>
      </span>
      {creation.error !== undefined && (
        <span class="fb-create-error" role="alert">
          {navErrorText(t, creation.error)}
        </span>
      )}
    </>
  );
}

export function InlineCreateBar(props: InlineCreateProps) {
  return (
    <div class="fb-node fb-inline-edit-row fb-inline-create-row fb-create-bar">
      <CreateFields {...props} />
    </div>
  );
}

/** The icon shows what is being made: the typed name's type, or for no name yet the chosen kind. */
function iconName(creation: InlineCreation): string {
  if (creation.name.trim() !== "") return creation.name.trim();
  return creation.kind === "folder" ? "folder" : `new${creation.docType}`;
}

/** The entry as a row of the tree, indented one level below its folder. */
export function InlineCreateRow(props: InlineCreateProps & { readonly depth: number }) {
  const { creation, depth } = props;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's own field and buttons take the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: the click is only kept from the tree's rows
    <div
      class="fb-node fb-inline-edit-row fb-inline-create-row fb-create-in-tree"
      style={{ paddingLeft: `${indentOf(depth)}px` }}
      onClick={(event) => event.stopPropagation()}
    >
      <IndentGuides depth={depth} />
      <span class="fb-expander"> </span>
      <FileTypeIcon name={iconName(creation)} isDir={creation.kind === "folder"} isOpen={false} />
      <span class="fb-create-fields">
        <CreateFields {...props} />
      </span>
    </div>
  );
}
