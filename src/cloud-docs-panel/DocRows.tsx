/** The rows of the three listings, and the menus that open from them. */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { docQuoteTarget, recentQuoteTarget } from "./cloudDocsListings";
import type { CloudDocsPanelState } from "./cloudDocsPanelState";
import type { CloudDocRecord, CloudFolderRecord, RecentDocumentEntry } from "./cloudDocsRecords";
import { contextMenuItems, docActions, type MenuHooks, type MenuItem } from "./docMenus";
import { documentTypeOfName, formatDocSize, formatDocTime } from "./docNames";
import {
  DocumentTypeIcon,
  DownloadArrowIcon,
  FolderIcon,
  MoreVerticalIcon,
  QuoteIcon,
  ShareIcon,
  TeamIcon,
} from "./icons";
import type { ContextTarget } from "./panelModel";

/**
 * Common input of the three row components and of RowMenu. A row hands the raw contextmenu event
 * on together with a target that names the record and its kind; it neither cancels nor stops the
 * event itself.
 */
interface RowProps {
  state: CloudDocsPanelState;
  hooks: MenuHooks;
  onContextMenu(event: MouseEvent, target: ContextTarget): void;
}

/** Keeps the keyboard focus where it is when a quote control is pressed. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Draws the items in the order given. A separator has no key of its own, so it takes one from its
 * index; the other items use their action key, which also becomes data-action. The items carry
 * their own behaviour in run, so the list needs only onDone to tell its owner to close it.
 */
export function MenuList(props: { items: MenuItem[]; onDone(): void; class?: string }) {
  return (
    <div class={`context-menu cd-menu${props.class ? ` ${props.class}` : ""}`} role="menu">
      {props.items.map((item, index) =>
        item === "separator" ? (
          <hr key={`sep-${index}`} class="context-menu-divider" />
        ) : (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            class={`context-menu-item${item.danger ? " cd-danger" : ""}`}
            data-action={item.key}
            disabled={item.disabled}
            onClick={() => {
              // Closing comes before the action, so whatever state run sets is not overwritten by
              // onDone, and a run that throws still leaves the menu closed.
              props.onDone();
              item.run();
            }}
          >
            {item.label}
          </button>
        ),
      )}
    </div>
  );
}

/**
 * The "more" button of an own folder or document. Whether it is open is not local state:
 * model.rowMenu holds a single kind and id, so opening one row's menu closes another's.
 */
function RowMenu(props: RowProps & { target: ContextTarget; kind: "doc" | "folder"; id: string }) {
  const t = useT();
  const { model } = props.state;
  // Kind is compared as well as id, so a folder and a document with equal ids stay apart. When
  // rowMenu is null the first comparison fails and the id is never read.
  const open = model.rowMenu.value?.kind === props.kind && model.rowMenu.value.id === props.id;
  // Reuses the items of the right-click menu and keeps three of them, so labels, disabled states
  // and actions come from one place. Separators are dropped, and an action that contextMenuItems
  // leaves out is simply missing here too.
  const items = contextMenuItems(props.state, props.target, t, props.hooks).filter(
    (item) => item !== "separator" && ["rename", "move", "delete"].includes(item.key),
  );
  const anchor = useRef<HTMLSpanElement>(null);
  // A layout effect runs once the menu is in the DOM but before the browser paints, so the menu
  // does not appear first in its unscrolled place. The search starts at this row's own anchor, so
  // it cannot find another row's menu.
  useLayoutEffect(() => {
    // The menu hangs below its button: from a row near the list's visible foot its last items (Delete)
    // would lie past it, so the list scrolls just far enough to show the whole menu.
    if (open) anchor.current?.querySelector(".cd-row-menu")?.scrollIntoView({ block: "nearest" });
  }, [open]);
  return (
    <span class="cd-row-menu-anchor" data-row-menu ref={anchor}>
      <button
        type="button"
        class="btn-icon cd-row-action"
        aria-label={t("cloud_docs.actions.more")}
        title={t("cloud_docs.actions.more")}
        aria-expanded={open}
        onClick={(event) => {
          // The click ends here and does not bubble to handlers further up, which could otherwise
          // react to the same press that opens the menu.
          event.stopPropagation();
          // Closes the right-click menu first, so that it does not stay up beside the row menu.
          model.contextMenu.value = null;
          // Toggles by what was last rendered. With the menu of document d1 open, pressing its
          // button writes null, while pressing the button of d2 replaces d1 in one assignment.
          model.rowMenu.value = open ? null : { kind: props.kind, id: props.id };
        }}
      >
        <MoreVerticalIcon />
      </button>
      {open && <MenuList class="cd-row-menu" items={items} onDone={() => (model.rowMenu.value = null)} />}
    </span>
  );
}

/**
 * An icon button for a row. The icon carries no text, so the label serves both as the accessible
 * name and as the tooltip. With quote set, the mousedown default is cancelled, which stops the
 * focus from moving but still lets the click fire.
 */
function ActionButton(props: {
  label: string;
  onClick(): void;
  children: ComponentChildren;
  quote?: boolean;
}) {
  return (
    <button
      type="button"
      class="btn-icon cd-row-action"
      aria-label={props.label}
      title={props.label}
      onMouseDown={props.quote ? keepFocus : undefined}
      onClick={(event) => {
        event.stopPropagation();
        props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Every role other than "editor", including null, undefined and an unknown word, is shown as
 * viewer, so the badge does not promise editing on a value it does not recognise.
 */
function RoleBadge({ role }: { role: string | null | undefined }) {
  const t = useT();
  return (
    <span class={`cd-badge cd-role-${role === "editor" ? "editor" : "viewer"}`}>
      {t(role === "editor" ? "cloud_docs.share.role_editor" : "cloud_docs.share.role_viewer")}
    </span>
  );
}

/**
 * Renders nothing for an undefined or empty name, so callers can pass the field without checking
 * it.
 */
function TeamChip({ name }: { name: string | undefined }) {
  if (!name) return null;
  return (
    <span class="cd-team-chip">
      <TeamIcon mode="team" />
      {name}
    </span>
  );
}

/**
 * The common frame of the rows. The action buttons sit beside the main button and not inside it,
 * because HTML does not allow a button within a button. The contextmenu handler is on the whole
 * item, so a right-click on the details or actions counts too.
 */
function Row(props: {
  testId: string;
  icon: ComponentChildren;
  name: string;
  details: ComponentChildren;
  metric: string;
  actions: ComponentChildren;
  /**
   * Changes the styling only: the main button stays enabled and onOpen still runs.
   */
  blocked?: boolean;
  onOpen(): void;
  onContextMenu(event: MouseEvent): void;
}) {
  return (
    <li
      class={`cd-row${props.blocked ? " cd-row-blocked" : ""}`}
      data-testid={props.testId}
      data-name={props.name}
      onContextMenu={props.onContextMenu}
    >
      <button type="button" class="cd-row-main" title={props.name} onClick={props.onOpen}>
        {props.icon}
        <span class="cd-row-name">{props.name}</span>
      </button>
      <span class="cd-row-details">{props.details}</span>
      <span class="cd-row-metric">{props.metric}</span>
      <span class="cd-row-actions">{props.actions}</span>
    </li>
  );
}

/**
 * A folder of the user's own or one shared with them. The shared flag decides the details, the
 * opener and the actions: a shared folder shows role, owner and team and has no action buttons. An
 * own folder shows its modification time, or the folder label when the time formats to an empty
 * text.
 */
export function FolderRow(props: RowProps & { folder: CloudFolderRecord; shared: boolean }) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const act = docActions(props.state, t);
  const { folder, shared } = props;
  // The same target goes to the right-click handler and, for an own folder, to RowMenu, so both
  // menus are built from one description of the row.
  const target: ContextTarget = shared ? { kind: "shared-folder", folder } : { kind: "folder", folder };
  return (
    <Row
      testId="cd-folder-row"
      icon={<FolderIcon shared={shared} />}
      name={folder.name}
      details={
        shared ? (
          <>
            <RoleBadge role={folder.role} />
            <span class="cd-owner">{folder.ownerName}</span>
            <TeamChip name={folder.sharedTeamName} />
          </>
        ) : (
          formatDocTime(folder.updatedAt, dateTime) || t("cloud_docs.folder_label")
        )
      }
      metric={t("cloud_docs.folder_label")}
      onOpen={() => (shared ? act.openSharedFolder(folder) : act.openFolder(folder))}
      onContextMenu={(event) => props.onContextMenu(event, target)}
      actions={
        shared ? null : (
          <>
            <ActionButton
              label={t("cloud_docs.actions.share")}
              onClick={() => act.share("folder", folder.id, folder.name)}
            >
              <ShareIcon />
            </ActionButton>
            <RowMenu {...props} target={target} kind="folder" id={folder.id} />
          </>
        )
      }
    />
  );
}

/**
 * A document of the user's own or a shared one. Quoting is offered for both. Download is offered
 * for an own document regardless of allowDownload, but for a shared one only if that flag is set.
 * Sharing and the row menu, with its rename, move and delete, are limited to own documents.
 */
export function DocRow(props: RowProps & { doc: CloudDocRecord; shared: boolean; iconSize: number }) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const act = docActions(props.state, t);
  const { doc, shared } = props;
  const target: ContextTarget = shared ? { kind: "shared-doc", doc } : { kind: "doc", doc };
  const { opening, model } = props.state;
  return (
    <Row
      testId="cd-doc-row"
      icon={<DocumentTypeIcon name={doc.name} type={documentTypeOfName(doc.name)} size={props.iconSize} />}
      name={doc.name}
      details={
        shared ? (
          <>
            <RoleBadge role={doc.role} />
            <span class="cd-owner">{doc.ownerName}</span>
            <TeamChip name={doc.sharedTeamName} />
          </>
        ) : (
          formatDocTime(doc.updatedAt, dateTime)
        )
      }
      metric={formatDocSize(doc.sizeBytes)}
      onOpen={() => (shared ? opening.openShared(doc) : opening.openOwn(doc))}
      onContextMenu={(event) => props.onContextMenu(event, target)}
      actions={
        <>
          <ActionButton
            quote
            label={t("cloud_docs.actions.quote")}
            onClick={() => model.quoteDocument(docQuoteTarget(doc))}
          >
            <QuoteIcon />
          </ActionButton>
          {(!shared || doc.allowDownload) && (
            <ActionButton label={t("cloud_docs.actions.download")} onClick={() => act.download(doc)}>
              <DownloadArrowIcon />
            </ActionButton>
          )}
          {!shared && (
            <>
              <ActionButton
                label={t("cloud_docs.actions.share")}
                onClick={() => act.share("doc", doc.id, doc.name)}
              >
                <ShareIcon />
              </ActionButton>
              <RowMenu {...props} target={target} kind="doc" id={doc.id} />
            </>
          )}
        </>
      }
    />
  );
}

/**
 * A recently opened document, from the cloud or from a server. It has no row menu, and its remove
 * button deletes the entry by the entry's id, not by the document's. The serverOnline flag matters
 * only to server files, whose rows get an offline badge when it is false.
 */
export function RecentRow(
  props: RowProps & { entry: RecentDocumentEntry; iconSize: number; serverOnline: boolean },
) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const { entry } = props;
  const { model, opening } = props.state;
  // Null when the entry is not accessible or lacks the id or path a quote needs; the quote button
  // is then left out.
  const quote = recentQuoteTarget(entry);
  // Empty strings fall through as well as missing values: a server file with serverName "" and
  // serverId "s7" is labelled "s7", and with both empty it gets the generic text.
  const source =
    entry.sourceKind === "cloud_doc"
      ? t("cloud_docs.source.cloud_doc")
      : entry.serverName || entry.serverId || t("cloud_docs.source.server_file");
  // Without access, the role, owner and team are hidden, while the source and the path stay
  // visible. The "no access" badge is tested first, so it takes the place of the offline badge
  // when both would apply.
  return (
    <Row
      testId="cd-recent-row"
      blocked={!entry.accessible}
      icon={
        <DocumentTypeIcon name={entry.title} type={documentTypeOfName(entry.title)} size={props.iconSize} />
      }
      name={entry.title}
      details={
        <>
          <span class="cd-badge cd-source">{source}</span>
          {entry.accessible && (
            <>
              {!entry.isOwner && entry.role && <RoleBadge role={entry.role} />}
              {entry.ownerName && <span class="cd-owner">{entry.ownerName}</span>}
              <TeamChip name={entry.sharedTeamName} />
            </>
          )}
          {entry.filePath && (
            <span class="cd-path" title={entry.filePath}>
              {entry.filePath}
            </span>
          )}
          {!entry.accessible ? (
            <span class="cd-badge cd-badge-warn">{t("cloud_docs.badges.no_access")}</span>
          ) : entry.sourceKind === "server_file" && !props.serverOnline ? (
            <span class="cd-badge cd-badge-warn">{t("cloud_docs.badges.server_offline")}</span>
          ) : null}
        </>
      }
      metric={formatDocTime(entry.lastOpenedAt, dateTime)}
      onOpen={() => opening.openRecentDocument(entry)}
      onContextMenu={(event) => props.onContextMenu(event, { kind: "recent-doc", entry })}
      actions={
        <>
          {quote && (
            <ActionButton
              quote
              label={t("cloud_docs.actions.quote")}
              onClick={() => model.quoteDocument(quote)}
            >
              <QuoteIcon />
            </ActionButton>
          )}
          <ActionButton
            label={t("cloud_docs.actions.remove_recent")}
            onClick={() => void opening.removeRecentEntry(entry.id)}
          >
            <span aria-hidden="true">×</span>
          </ActionButton>
        </>
      }
    />
  );
}
