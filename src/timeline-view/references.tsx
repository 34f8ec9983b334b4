import { FileText, Monitor } from "lucide-preact";
import type { ComponentChildren, VNode } from "preact";
import { useState } from "preact/hooks";
import { t } from "../api/i18n";
import { staticIcon } from "../kit/staticIcon";
import {
  buildRemoteDesktopReference as formatRemoteDesktopReference,
  splitRemoteDesktopReferences,
} from "../protocol/textRules";
import type { ChatTextHandlers } from "./chatTextHandlers";
import { type CloudDocKind, splitCloudDocIds, splitCloudDocQuotes } from "./cloudDocRefs";
import { ChatImagePreview } from "./LazyChatImagePreview";
import {
  findLocalPathsInText,
  hasFileExtension,
  isHtmlPreviewPath,
  isImagePath,
  isLocalPath,
  type LoopbackTarget,
  parseLoopbackUrl,
  splitWebUrls,
} from "./localPaths";
import "./references.css";

const CLOUD_DOC_ICON = staticIcon(FileText, {
  class: "chat-cloud-doc-icon icon-sm",
  size: 14,
  "aria-hidden": "true",
});
const REMOTE_DESKTOP_ICON = staticIcon(Monitor, {
  class: "chat-remote-desktop-icon icon-sm",
  size: 14,
  "aria-hidden": "true",
});

/**
 * The interactive references inside message text: local paths, web and loopback links, cloud-document
 * and remote-desktop chips. The class names are a contract: selection, click and swipe handling of the
 * chat find these elements by class.
 */

export interface InlineReferenceOptions {
  onCloudDocClick?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  onUrlClick?: (href: string) => void;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  renderPlainText?: (text: string, offset: number) => ComponentChildren;
  omitEmptyFallback?: boolean;
}

export function renderTextWithReferences(text: string, handlers: ChatTextHandlers): ComponentChildren {
  const cloudMarkers = text.includes("cdoc_") || text.includes("[CloudDoc:");
  const desktopMarkers = text.includes("[RemoteDesktop:");
  const markers = cloudMarkers || desktopMarkers;
  const anyHandler =
    handlers.onPathClick ||
    handlers.onUrlClick ||
    handlers.onImagePreview ||
    handlers.onOpenLocalWebPreview ||
    handlers.onCloudDocClick ||
    handlers.onRemoteDesktopClick ||
    handlers.trailingCloudDocId;
  if (!anyHandler && !markers) return <span>{text}</span>;

  if (!markers) {
    const trimmed = text.trim();
    const matches = findLocalPathsInText(trimmed);
    const only = matches[0];
    if (matches.length === 1 && only && only.start === 0 && only.end === trimmed.length) {
      const lead = text.slice(0, text.length - text.trimStart().length);
      const tail = text.slice(text.trimEnd().length);
      return (
        <>
          {lead && <span>{lead}</span>}
          {handlers.trailingCloudDocId ? (
            <CloudDocLink
              docId={handlers.trailingCloudDocId}
              content={trimmed}
              kind="paired_file"
              onCloudDocClick={handlers.onCloudDocClick}
            />
          ) : (
            <ChatPathLink path={only.path} handlers={handlers}>
              {trimmed}
            </ChatPathLink>
          )}
          {tail && <span>{tail}</span>}
        </>
      );
    }
  }

  const renderPlainText = (piece: string, offset: number): ComponentChildren => {
    const isTail = Boolean(handlers.trailingCloudDocId) && offset + piece.length === text.length;
    if (!handlers.onPathClick && !handlers.onImagePreview && !isTail) return <span>{piece}</span>;
    const matches = findLocalPathsInText(piece);
    if (matches.length === 0) return <span>{piece}</span>;
    const out: VNode[] = [];
    let cursor = 0;
    const pieceEnd = piece.trimEnd().length;
    for (const match of matches) {
      if (match.start > cursor) out.push(<span>{piece.slice(cursor, match.start)}</span>);
      if (isTail && match.end === pieceEnd && handlers.trailingCloudDocId) {
        out.push(
          <CloudDocLink
            docId={handlers.trailingCloudDocId}
            content={match.raw}
            kind="paired_file"
            onCloudDocClick={handlers.onCloudDocClick}
          />,
        );
      } else if (handlers.onPathClick || handlers.onImagePreview) {
        out.push(
          <ChatPathLink path={match.path} handlers={handlers}>
            {match.raw}
          </ChatPathLink>,
        );
      } else {
        out.push(<span>{match.raw}</span>);
      }
      cursor = match.end;
    }
    if (cursor < piece.length) out.push(<span>{piece.slice(cursor)}</span>);
    return out;
  };

  return renderInlineReferences(text, {
    onCloudDocClick: handlers.onCloudDocClick,
    onRemoteDesktopClick: handlers.onRemoteDesktopClick,
    onUrlClick: handlers.onUrlClick,
    onOpenLocalWebPreview: handlers.onOpenLocalWebPreview,
    renderPlainText,
  });
}

export function renderInlineReferences(text: string, options: InlineReferenceOptions): ComponentChildren {
  const out: ComponentChildren[] = [];
  const plain = (piece: string, offset: number) =>
    out.push(options.renderPlainText ? options.renderPlainText(piece, offset) : <span>{piece}</span>);

  for (const quotePart of splitCloudDocQuotes(text)) {
    if (quotePart.type === "cloud_doc" && quotePart.docId) {
      out.push(
        <CloudDocLink
          docId={quotePart.docId}
          content={quotePart.label || quotePart.value}
          kind="quote"
          onCloudDocClick={options.onCloudDocClick}
        />,
      );
      continue;
    }
    for (const desktopPart of splitRemoteDesktopReferences(quotePart.value)) {
      const desktopOffset = quotePart.start + desktopPart.start;
      if (desktopPart.type === "remote_desktop" && desktopPart.targetId) {
        out.push(
          <RemoteDesktopChip
            targetId={desktopPart.targetId}
            content={desktopPart.label || desktopPart.value}
            onRemoteDesktopClick={options.onRemoteDesktopClick}
          />,
        );
        continue;
      }
      for (const webPart of splitWebUrls(desktopPart.value)) {
        const webOffset = desktopOffset + webPart.start;
        if (webPart.type === "url") {
          out.push(
            <ChatLink
              href={webPart.value}
              onOpenLocalWebPreview={options.onOpenLocalWebPreview}
              onUrlClick={options.onUrlClick}
            >
              {webPart.value}
            </ChatLink>,
          );
          continue;
        }
        for (const idPart of splitCloudDocIds(webPart.value)) {
          if (idPart.type === "cloud_doc") {
            out.push(
              <CloudDocLink
                docId={idPart.docId}
                content={idPart.label || idPart.value}
                kind={idPart.kind}
                onCloudDocClick={options.onCloudDocClick}
              />,
            );
          } else {
            plain(idPart.value, webOffset + idPart.start);
          }
        }
      }
    }
  }
  if (out.length === 0) return options.omitEmptyFallback ? null : <span>{text}</span>;
  return out;
}

/** Schemes a rendered link may navigate to; anything else in agent output stays inert text. */
const LINKABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

export function safeLinkHref(href: string): string | null {
  const trimmed = href.trim();
  try {
    const url = new URL(trimmed);
    return LINKABLE_SCHEMES.has(url.protocol) ? trimmed : null;
  } catch {
    return null;
  }
}

export interface ChatLinkProps {
  href: string;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  onUrlClick?: (href: string) => void;
  children?: ComponentChildren;
}

export function ChatLink({ href, onOpenLocalWebPreview, onUrlClick, children }: ChatLinkProps) {
  const safe = safeLinkHref(href);
  if (safe === null) {
    return (
      <span class="chat-inert-link" title={href}>
        {children}
      </span>
    );
  }
  const loopback = parseLoopbackUrl(safe);
  if (!loopback || !onOpenLocalWebPreview) {
    const onClick = onUrlClick
      ? (event: MouseEvent) => {
          event.preventDefault();
          onUrlClick(safe);
        }
      : undefined;
    return (
      <a
        class="chat-external-link"
        href={safe}
        title={safe}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClick}
      >
        {children}
      </a>
    );
  }
  return (
    <span class="chat-loopback-link">
      <a
        class="chat-external-link"
        href={safe}
        title={t("chat.local_link_proxy_default")}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          onOpenLocalWebPreview(loopback);
        }}
      >
        {children}
      </a>
      <span class="chat-loopback-actions">
        <button
          type="button"
          class="chat-loopback-action is-proxy"
          onClick={(event) => {
            event.stopPropagation();
            onOpenLocalWebPreview(loopback);
          }}
        >
          {t("chat.local_link_proxy_open")}
        </button>
        <button
          type="button"
          class="chat-loopback-action"
          onClick={(event) => {
            event.stopPropagation();
            window.open(safe, "_blank", "noopener,noreferrer");
          }}
        >
          {t("chat.local_link_direct_open")}
        </button>
      </span>
    </span>
  );
}

export interface ChatPathLinkProps {
  path: string;
  children?: ComponentChildren;
  content?: ComponentChildren;
  asCode?: boolean;
  code?: boolean;
  pathClass?: string;
  compactPathBadge?: boolean;
  badgePrefix?: ComponentChildren;
  hideInlineImagePreview?: boolean;
  labels?: { download?: string; htmlPreview?: string };
  downloadLabel?: string;
  htmlPreviewLabel?: string;
  handlers?: Pick<
    ChatTextHandlers,
    "onPathClick" | "onDownload" | "onHtmlPreview" | "onImagePreview" | "downloadLabel" | "htmlPreviewLabel"
  >;
  onPathClick?: ChatTextHandlers["onPathClick"];
  onDownload?: ChatTextHandlers["onDownload"];
  onHtmlPreview?: ChatTextHandlers["onHtmlPreview"];
  onImagePreview?: ChatTextHandlers["onImagePreview"];
}

type DownloadState =
  { status: "idle"; title?: string } | { status: "busy" } | { status: "error"; text: string };

export function ChatPathLink(props: ChatPathLinkProps) {
  const { path } = props;
  const onPathClick = props.handlers?.onPathClick ?? props.onPathClick;
  const onDownload = props.handlers?.onDownload ?? props.onDownload;
  const onHtmlPreview = props.handlers?.onHtmlPreview ?? props.onHtmlPreview;
  const onImagePreview = props.handlers?.onImagePreview ?? props.onImagePreview;
  const downloadLabel =
    props.labels?.download ??
    props.downloadLabel ??
    props.handlers?.downloadLabel ??
    t("upload.download_file");
  const htmlPreviewLabel =
    props.labels?.htmlPreview ??
    props.htmlPreviewLabel ??
    props.handlers?.htmlPreviewLabel ??
    t("chat.html_preview");
  const [download, setDownload] = useState<DownloadState>({ status: "idle" });

  const segments = path.split(/[/\\]/).filter(Boolean);
  const label =
    props.children ??
    props.content ??
    (props.compactPathBadge ? (segments[segments.length - 1] ?? path) : path);
  const asCode = props.asCode || props.code;
  const labelClass = props.pathClass ?? (asCode ? "chat-inline-code chat-path-link" : "chat-path-link");
  const interactive = onPathClick ? clickableProps(() => onPathClick(path)) : {};
  const labelElement = asCode ? (
    <code class={labelClass} title={path} {...interactive}>
      {label}
    </code>
  ) : (
    <span class={labelClass} title={path} {...interactive}>
      {label}
    </span>
  );

  const startDownload = async (event: MouseEvent) => {
    event.stopPropagation();
    if (!onDownload) return;
    setDownload({ status: "busy" });
    try {
      const result = await onDownload(path);
      setDownload({ status: "idle", title: typeof result === "string" && result ? result : undefined });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error ?? "");
      setDownload({ status: "error", text: message || downloadLabel });
    }
  };
  const downloadTitle =
    download.status === "error"
      ? download.text
      : download.status === "idle" && download.title
        ? download.title
        : downloadLabel;
  const showDownload = Boolean(onDownload) && hasFileExtension(path);
  const showHtmlPreview =
    Boolean(onPathClick && onHtmlPreview) && isLocalPath(path) && isHtmlPreviewPath(path);
  const showImage =
    !props.hideInlineImagePreview && Boolean(onImagePreview) && isLocalPath(path) && isImagePath(path);

  return (
    <>
      <span
        class={props.compactPathBadge ? "chat-path-actions chat-path-actions-badge" : "chat-path-actions"}
      >
        {props.compactPathBadge && props.badgePrefix !== undefined && (
          <span class="chat-path-badge-index">{props.badgePrefix}</span>
        )}
        {labelElement}
        {showDownload && (
          <button
            type="button"
            class={`chat-dl-btn${download.status === "busy" ? " is-busy" : ""}${download.status === "error" ? " is-error" : ""}`}
            title={downloadTitle}
            aria-label={downloadTitle}
            aria-busy={download.status === "busy"}
            disabled={download.status === "busy"}
            onClick={startDownload}
          >
            {download.status === "busy" ? "…" : download.status === "error" ? "!" : "⬇"}
          </button>
        )}
        {showHtmlPreview && (
          <button
            type="button"
            class="chat-dl-btn chat-html-preview-btn"
            title={htmlPreviewLabel}
            aria-label={htmlPreviewLabel}
            onClick={(event) => {
              event.stopPropagation();
              onHtmlPreview?.(path);
            }}
          >
            👁
          </button>
        )}
      </span>
      {showImage && onImagePreview && (
        <ChatImagePreview
          path={path}
          loadImagePreview={onImagePreview}
          onDownload={onDownload ? async (p: string) => void (await onDownload(p)) : undefined}
        />
      )}
    </>
  );
}

export interface CloudDocLinkProps {
  docId: string;
  content?: ComponentChildren;
  kind?: CloudDocKind;
  code?: boolean;
  onCloudDocClick?: (docId: string) => void;
}

export function CloudDocLink({
  docId,
  content,
  kind = "id",
  code = false,
  onCloudDocClick,
}: CloudDocLinkProps) {
  const labelText = typeof content === "string" ? content : docId;
  const title = kind === "quote" ? `[CloudDoc: ${labelText} | id=${docId}]` : docId;
  const activate = (event?: Event) => {
    event?.stopPropagation();
    onCloudDocClick?.(docId);
  };
  const common = {
    "data-testid": "chat-cloud-doc-link",
    "data-cloud-doc-id": docId,
    "data-cloud-doc-kind": kind,
  };
  if (kind === "quote") {
    return (
      <button
        type="button"
        class="chat-cloud-doc-chip"
        title={title}
        aria-label={title}
        disabled={!onCloudDocClick}
        onClick={activate}
        {...common}
      >
        {CLOUD_DOC_ICON}
        <span class="chat-cloud-doc-label">{content}</span>
      </button>
    );
  }
  const className = `${code ? "chat-inline-code " : ""}chat-cloud-doc-link${onCloudDocClick ? " is-clickable" : ""}`;
  const interactive = onCloudDocClick ? clickableProps(activate) : {};
  return code ? (
    <code class={className} title={title} {...interactive} {...common}>
      {content}
    </code>
  ) : (
    <span class={className} title={title} {...interactive} {...common}>
      {content}
    </span>
  );
}

/** Click, Enter and Space activation for an inline element that acts as a button. */
function clickableProps(activate: (event: Event) => void) {
  return {
    role: "button" as const,
    tabIndex: 0,
    onClick: activate,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      activate(event);
    },
  };
}

export interface RemoteDesktopChipProps {
  targetId: string;
  content?: ComponentChildren;
  onRemoteDesktopClick?: (targetId: string) => void;
}

export function RemoteDesktopChip({ targetId, content, onRemoteDesktopClick }: RemoteDesktopChipProps) {
  const title = formatRemoteDesktopReference(typeof content === "string" ? content : targetId, targetId);
  return (
    <button
      type="button"
      class="chat-remote-desktop-chip"
      data-testid="chat-remote-desktop-link"
      data-remote-desktop-id={targetId}
      title={title}
      aria-label={title}
      disabled={!onRemoteDesktopClick}
      onClick={(event) => {
        event.stopPropagation();
        onRemoteDesktopClick?.(targetId);
      }}
    >
      {REMOTE_DESKTOP_ICON}
      <span class="chat-remote-desktop-label">{content}</span>
    </button>
  );
}
