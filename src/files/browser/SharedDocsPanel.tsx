/**
 * The documents and folders other users shared with this user: the list, a shared folder's view with
 * its way up (never above the shared folder) and, for editors, a form that creates documents in it.
 * Replies of an older request are ignored (generation counter), so only the latest browse or create
 * changes the view.
 */

import { FileText, Folder } from "lucide-preact";
import "./sharedDocs.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { useT } from "../../api/i18n";
import {
  browseSharedDocFolder,
  createSharedDocItem,
  listDocsSharedWithMe,
} from "../../api/workspaceEndpoints";
import {
  readSharedDocs,
  readSharedFolder,
  type SharedDoc,
  type SharedEntry,
  sharedItemName,
  upWithin,
} from "./sharedDocs";

const SHARED_ICON = { class: "icon-sm", size: 14, "aria-hidden": true } as const;

/**
 * The requests the panel makes, replaceable through its `api` prop. Replies are typed unknown
 * because their shape is checked on arrival, by the `readSharedDocs` and `readSharedFolder`
 * readers or, for a created item, by a test on its path.
 */
export interface SharedDocsApi {
  list(serverId: string): Promise<unknown>;
  browse(serverId: string, path: string): Promise<unknown>;
  create(
    serverId: string,
    item: { parentDir: string; name: string; kind: "file" | "folder" },
  ): Promise<unknown>;
}

/**
 * Binds the workspace endpoints to one client, so that the panel needs to pass only a server and
 * its arguments.
 */
function restSharedDocsApi(client: ApiClient): SharedDocsApi {
  return {
    list: (serverId) => listDocsSharedWithMe(client, serverId),
    browse: (serverId, path) => browseSharedDocFolder(client, serverId, { path }),
    create: (serverId, item) => createSharedDocItem(client, serverId, item),
  };
}

/**
 * The shared folder on screen. `rootPath` is the shared folder itself and stays fixed while
 * `currentPath` moves below it; when the two are equal, the way up is hidden.
 */
interface FolderView {
  readonly serverId: string;
  readonly rootPath: string;
  readonly currentPath: string;
  /**
   * Set when the share is opened and kept while moving through its subfolders. It decides whether
   * the create button appears and stands in for entries that carry no role of their own.
   */
  readonly role: "editor" | "viewer";
  readonly entries: readonly SharedEntry[];
}

export interface SharedDocsPanelProps {
  readonly serverId: string;
  readonly onClose: () => void;
  /** Opens a shared document in the preview, on its server, read-only for a viewer. */
  readonly onOpenDocument: (serverId: string, path: string, readOnly: boolean) => void;
  readonly onError: (message: string) => void;
  readonly api?: SharedDocsApi;
}

/**
 * Doubles as the select's options and, through `CreateForm`, as the type of the chosen value. All
 * but "folder" serve as file extensions.
 */
const TYPES = ["docx", "xlsx", "pptx", "md", "folder"] as const;

/**
 * Shows one of four views, tested in this order: an open folder, the loading mark, the empty text,
 * the list of shares. An open folder therefore stays visible even while the list is being loaded
 * again.
 */
export function SharedDocsPanel(props: SharedDocsPanelProps) {
  const t = useT();
  const client = useApiClient();
  const pageApi = useMemo(() => restSharedDocsApi(client), [client]);
  const api = props.api ?? pageApi;
  const [shares, setShares] = useState<readonly SharedDoc[]>([]);
  const [loading, setLoading] = useState(true);
  const [folder, setFolder] = useState<FolderView | undefined>(undefined);
  const [form, setForm] = useState<CreateForm>({
    open: false,
    name: "",
    type: "docx",
  });
  // Raised by each browse and each create. A reply whose number is no longer the current one is
  // dropped, so a slow answer for folder A cannot replace folder B opened after it.
  const generation = useRef(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      // Replies that arrive after the panel is gone check this flag and leave state and callbacks
      // alone.
      live.current = false;
    },
    [],
  );

  // Runs on mount and again when `serverId` changes. A failed request empties the list and ends
  // loading, which shows the same text as having no shares.
  useEffect(() => {
    setLoading(true);
    api.list(props.serverId).then(
      (reply) => {
        if (!live.current) return;
        setShares(readSharedDocs(reply));
        setLoading(false);
      },
      () => {
        if (!live.current) return;
        setShares([]);
        setLoading(false);
      },
    );
  }, [props.serverId]);

  // Requests a folder and shows it once the reply is in; until then the present view stays.
  // `fromList` is given when a share is opened from the list and sets a new root; moving within an
  // open folder passes undefined and keeps the old one.
  const browse = (serverId: string, path: string, fromList: { rootPath: string } | undefined) => {
    const mine = ++generation.current;
    api.browse(serverId, path).then(
      (reply) => {
        if (!live.current || mine !== generation.current) return;
        const page = readSharedFolder(reply, path);
        if (fromList) {
          setFolder({
            serverId,
            rootPath: fromList.rootPath,
            currentPath: page.path,
            role: page.role,
            entries: page.entries,
          });
          return;
        }
        // Keeps root and role from the view as it is when the reply arrives, replacing only path
        // and entries. If no folder is open, or it belongs to another server, the result is
        // undefined, which shows the list.
        setFolder((view) =>
          view && view.serverId === serverId
            ? { ...view, currentPath: page.path, entries: page.entries }
            : undefined,
        );
      },
      (error: unknown) => {
        // Errors are reported only for a share opened from the list. Inside a folder a failed
        // request changes nothing on screen.
        if (!live.current || mine !== generation.current || !fromList) return;
        props.onError(error instanceof Error ? error.message : String(error));
      },
    );
  };

  // Folders are browsed within the panel and become their own root; files go straight to the host,
  // read-only when the role is "viewer". A share that names no server is taken to live on the
  // panel's.
  const openShare = (share: SharedDoc) => {
    const serverId = share.serverId ?? props.serverId;
    if (!serverId) return;
    if (share.targetKind === "folder") browse(serverId, share.targetPath, { rootPath: share.targetPath });
    else props.onOpenDocument(serverId, share.targetPath, share.role === "viewer");
  };

  const submit = () => {
    // A name of spaces alone is ignored and the form stays open.
    if (!folder || !form.name.trim()) return;
    const name = sharedItemName(form.name, form.type);
    const kind = form.type === "folder" ? "folder" : "file";
    // Taken before the request, so that the refresh after it asks for the folder the item was
    // created in.
    const { serverId, currentPath } = folder;
    // Taking a new number also discards a browse still under way, whose reply might predate the
    // new item.
    const mine = ++generation.current;
    // The form closes at once with an empty name but keeps the type, so several documents of one
    // kind can be made in a row.
    setForm({ open: false, name: "", type: form.type });
    api.create(serverId, { parentDir: currentPath, name, kind }).then(
      (created) => {
        // This has to precede the `browse` below, which raises the counter itself. If the user has
        // moved to another folder meanwhile, the new document is neither listed nor opened.
        if (!live.current || mine !== generation.current) return;
        browse(serverId, currentPath, undefined);
        // The path to open comes from the reply rather than from joining folder and name; a reply
        // without a usable path only refreshes the folder.
        const path = (created as { path?: unknown } | null)?.path;
        if (kind === "file" && typeof path === "string" && path) props.onOpenDocument(serverId, path, false);
      },
      // The view stays as it was.
      () => undefined,
    );
  };

  // Anything but "editor", including a missing role, is labelled as viewer.
  const roleText = (role: "editor" | "viewer" | undefined) =>
    role === "editor" ? t("doc_share.role_editor") : t("doc_share.role_viewer");

  return (
    <div class="fb-shared-docs" data-testid="fb-shared-docs">
      <div class="fb-shared-header">
        <span>{t("doc_share.shared_docs_title")}</span>
        <button
          type="button"
          class="btn-quiet btn-icon btn-sm"
          aria-label={t("common.close")}
          onClick={props.onClose}
        >
          ✕
        </button>
      </div>
      {folder ? (
        <div class="fb-shared-folder">
          <div class="fb-shared-path">
            <span title={folder.currentPath}>{folder.currentPath}</span>
            {folder.role === "editor" && (
              <button
                type="button"
                class="btn-quiet btn-icon btn-sm"
                title={t("doc_share.new_doc_btn")}
                aria-label={t("doc_share.new_doc_btn")}
                aria-expanded={form.open}
                onClick={() => setForm((f) => ({ ...f, open: !f.open }))}
              >
                +
              </button>
            )}
          </div>
          {form.open && <SharedCreateForm form={form} setForm={setForm} onSubmit={submit} />}
          {folder.currentPath !== folder.rootPath && (
            <button
              type="button"
              class="fb-shared-up"
              onClick={() =>
                browse(folder.serverId, upWithin(folder.rootPath, folder.currentPath), undefined)
              }
            >
              {`↑ ${t("doc_share.up_dir")}`}
            </button>
          )}
          {folder.entries.map((entry) => (
            <button
              type="button"
              key={entry.path}
              class="fb-shared-entry"
              data-path={entry.path}
              onClick={() =>
                entry.isDir
                  ? browse(folder.serverId, entry.path, undefined)
                  : props.onOpenDocument(
                      folder.serverId,
                      entry.path,
                      (entry.role ?? folder.role) === "viewer",
                    )
              }
            >
              {entry.isDir ? <Folder {...SHARED_ICON} /> : <FileText {...SHARED_ICON} />}
              <span>{entry.name}</span>
              <span class="fb-shared-role">{roleText(entry.role ?? folder.role)}</span>
            </button>
          ))}
        </div>
      ) : loading ? (
        <div class="fb-shared-loading">…</div>
      ) : shares.length === 0 ? (
        <div class="fb-shared-empty">{t("doc_share.no_shared_docs")}</div>
      ) : (
        shares.map((share) => (
          <button
            type="button"
            key={share.id || share.targetPath}
            class="fb-shared-entry"
            data-path={share.targetPath}
            onClick={() => openShare(share)}
          >
            {share.targetKind === "folder" ? <Folder {...SHARED_ICON} /> : <FileText {...SHARED_ICON} />}
            <span>
              {share.label ?? (share.targetPath.split("/").filter(Boolean).pop() || share.targetPath)}
            </span>
            <span class="fb-shared-role">{roleText(share.role)}</span>
          </button>
        ))
      )}
    </div>
  );
}

type CreateForm = { open: boolean; name: string; type: (typeof TYPES)[number] };

/** The name and kind of a new document or folder in the shared folder. */
function SharedCreateForm(props: {
  form: CreateForm;
  /**
   * Takes an updater instead of a value, so that a change to one field keeps the others as they
   * are at that moment.
   */
  setForm(update: (form: CreateForm) => CreateForm): void;
  onSubmit(): void;
}) {
  const t = useT();
  return (
    <form
      class="fb-shared-create"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <input
        value={props.form.name}
        placeholder={t("doc_share.new_file_name")}
        onInput={(event) => {
          // Read here rather than inside the updater, because `currentTarget` is valid only while
          // the event is being dispatched.
          const name = event.currentTarget.value;
          props.setForm((f) => ({ ...f, name }));
        }}
      />
      <select
        value={props.form.type}
        onChange={(event) => {
          // The cast holds because the options are drawn from `TYPES`.
          const type = event.currentTarget.value as (typeof TYPES)[number];
          props.setForm((f) => ({ ...f, type }));
        }}
      >
        {TYPES.map((type) => (
          <option key={type} value={type}>
            {type === "folder" ? t("doc_share.kind_folder") : `.${type}`}
          </option>
        ))}
      </select>
      <button type="submit">{t("common.confirm")}</button>
    </form>
  );
}
