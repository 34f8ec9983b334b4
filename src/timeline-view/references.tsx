/*
 * Turns message text into Preact nodes whose paths, URLs, document markers and desktop markers can
 * be pressed. Nested splitters cut the text, quotes first, then desktop markers, URLs and document
 * ids, and what is left goes to a plain-text renderer that may look for local paths. Start offsets
 * are added up through the levels, so that renderer knows where its piece lies in the whole text.
 * Link and path components draw a control when its handler is present and the target suits it. The
 * chips' code loads on demand.
 */
import type { ComponentChildren, VNode } from "preact";
import { useState } from "preact/hooks";
import { shownFailure } from "../api/failureText";
import { t } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { splitRemoteDesktopReferences } from "../protocol/textRules";
import type { ChatTextHandlers } from "./chatTextHandlers";
import { splitCloudDocIds, splitCloudDocQuotes } from "./cloudDocRefs";
import { clickableProps } from "./inlineButton";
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
import type { CloudDocLinkProps, LoopbackActionsProps, RemoteDesktopChipProps } from "./referenceChips";
import "./references.css";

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
  /**
   * The offset is the piece's position in the whole text, not in the part it was cut from; a
   * renderer needs it to tell whether the piece ends the message.
   */
  renderPlainText?: (text: string, offset: number) => ComponentChildren;
  /**
   * When the split yields no part at all, true gives null instead of a span around the original
   * text.
   */
  omitEmptyFallback?: boolean;
}

/**
 * Takes the simplest route that fits: one span when nothing could react, one link when the whole
 * text is a path, and the full split otherwise. A trailingCloudDocId belongs to the path that ends
 * the text, so that path becomes a document link in place of a path link.
 */
export function renderTextWithReferences(text: string, handlers: ChatTextHandlers): ComponentChildren {
  const cloudMarkers = text.includes("cdoc_") || text.includes("[CloudDoc:");
  const desktopMarkers = text.includes("[RemoteDesktop:");
  // Marked text skips both shortcuts below, so the splitters see it even when no handler is set.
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
    // The single match has to cover the trimmed text from end to end. A path at offset 4, after
    // "see ", fails the start test and goes on to the full split.
    if (matches.length === 1 && only && only.start === 0 && only.end === trimmed.length) {
      // Outer whitespace is kept in spans of its own, outside the pressable link. For two spaces,
      // "/a/b", a space and a newline (8 characters), lead is slice(0, 8 - 6), the two spaces, and
      // tail is slice(6), the space and the newline.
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

  // Called back by renderInlineReferences for each stretch without a URL, document or desktop
  // reference; finds the local paths in it and keeps the text between them.
  const renderPlainText = (piece: string, offset: number): ComponentChildren => {
    // True for the piece that reaches the end of the message: in a text of 15 characters, offset
    // 10 with length 5 qualifies. If the message ends in a URL or chip, no non-empty piece does,
    // and the trailing document is not attached to an earlier path.
    const isTail = Boolean(handlers.trailingCloudDocId) && offset + piece.length === text.length;
    // Without a path or image handler the search for paths is worth doing in the tail piece alone,
    // where a path may still become a document link.
    if (!handlers.onPathClick && !handlers.onImagePreview && !isTail) return <span>{piece}</span>;
    const matches = findLocalPathsInText(piece);
    if (matches.length === 0) return <span>{piece}</span>;
    const out: VNode[] = [];
    let cursor = 0;
    // Trailing whitespace is ignored here, so a path followed by a final newline still counts as
    // the one that ends the message.
    const pieceEnd = piece.trimEnd().length;
    for (const match of matches) {
      // Match offsets are relative to the piece; cursor marks the end of what has been emitted, so
      // text between two paths is neither lost nor doubled.
      if (match.start > cursor) out.push(<span>{piece.slice(cursor, match.start)}</span>);
      // Both tests are needed: the piece must end the message and the path must end the piece. In
      // "/a/x.md and /a/y.md" the document link replaces the second path, and the first stays an
      // ordinary path.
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
        // Reached in a tail piece without path or image handler: earlier paths stay text while the
        // last one can still open the document.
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

/**
 * Splits from the outside in, and each level passes on the parts it did not recognise. The order
 * matters: a document id inside a quote or a URL is taken with its surroundings and does not
 * become a chip of its own.
 */
export function renderInlineReferences(text: string, options: InlineReferenceOptions): ComponentChildren {
  const out: ComponentChildren[] = [];
  const plain = (piece: string, offset: number) =>
    out.push(options.renderPlainText ? options.renderPlainText(piece, offset) : <span>{piece}</span>);

  for (const quotePart of splitCloudDocQuotes(text)) {
    // A quote part without a docId has nothing to open, so it falls through and is split further
    // as ordinary text.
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
      // Each splitter counts from the start of the string it was given, so the starts must be
      // summed. A quote part at 20, a desktop part at 5, a web part at 3 and an id part at 2 give
      // the plain text offset 30.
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
        // Bare ids are looked for last, in text already free of URLs, so an id in a link's address
        // leaves the link whole.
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
    // The trimmed input is returned, not url.href, so the address keeps the spelling the message
    // had.
    return LINKABLE_SCHEMES.has(url.protocol) ? trimmed : null;
  } catch {
    // Text without a scheme, such as "docs/a.md", makes the URL constructor throw, since no base
    // is given; it counts as not linkable.
    return null;
  }
}

export interface ChatLinkProps {
  href: string;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  onUrlClick?: (href: string) => void;
  children?: ComponentChildren;
}

/**
 * Draws one of three forms: inert text for a refused address, a plain external link, or a loopback
 * link with extra actions beside it.
 */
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
  // A loopback address gets the special form if the host can open a local preview; otherwise it is
  // treated like any other link.
  if (!loopback || !onOpenLocalWebPreview) {
    // With a handler the browser's own navigation is cancelled and the handler decides; without
    // one onClick stays undefined and the anchor opens a new tab by itself.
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
          // The press goes to the preview handler with the parsed target; onUrlClick is not
          // consulted for this form.
          event.preventDefault();
          onOpenLocalWebPreview(loopback);
        }}
      >
        {children}
      </a>
      <LoopbackActions href={safe} target={loopback} onOpenLocalWebPreview={onOpenLocalWebPreview} />
    </span>
  );
}

export interface ChatPathLinkProps {
  path: string;
  children?: ComponentChildren;
  content?: ComponentChildren;
  asCode?: boolean;
  /**
   * Has the same effect as asCode; either one draws the path in a code element.
   */
  code?: boolean;
  pathClass?: string;
  compactPathBadge?: boolean;
  badgePrefix?: ComponentChildren;
  hideInlineImagePreview?: boolean;
  labels?: { download?: string; htmlPreview?: string };
  downloadLabel?: string;
  htmlPreviewLabel?: string;
  /**
   * Callbacks given here win over the separate props of the same name, but for the two labels it
   * is the other way round: labels first, then the direct prop, then handlers, then the translated
   * default.
   */
  handlers?: Pick<
    ChatTextHandlers,
    "onPathClick" | "onDownload" | "onHtmlPreview" | "onImagePreview" | "downloadLabel" | "htmlPreviewLabel"
  >;
  onPathClick?: ChatTextHandlers["onPathClick"];
  onDownload?: ChatTextHandlers["onDownload"];
  onHtmlPreview?: ChatTextHandlers["onHtmlPreview"];
  onImagePreview?: ChatTextHandlers["onImagePreview"];
}

/** A failure is held as thrown and worded when drawn: a host may throw a code or a socket's English. */
type DownloadState =
  { status: "idle"; title?: string } | { status: "busy" } | { status: "error"; error: unknown };

/**
 * The message is read just to see whether there is anything to word; shownFailure words the error
 * itself. An empty Error, null or undefined falls back to the button's ordinary label.
 */
function downloadFailureText(error: unknown, downloadLabel: string): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message.trim() === "" ? downloadLabel : shownFailure(error, t, "upload.download_failed").text;
}

/**
 * Draws a path with the controls its handlers and its kind allow. The handlers receive the full
 * path, even when a shorter label is shown.
 */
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
  // Without a path handler no interactive props are spread, and the label stays plain text with a
  // title.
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

  // Moves the button from idle to busy and on to idle or error. A failed download can be tried
  // again, because only busy disables the button, and the new attempt clears the old error.
  const startDownload = async (event: MouseEvent) => {
    // Keeps the press from also reaching click handlers on enclosing elements.
    event.stopPropagation();
    if (!onDownload) return;
    setDownload({ status: "busy" });
    // The call itself sits inside the try, so a handler that throws at once ends in the error
    // state just like a rejected promise.
    try {
      const result = await onDownload(path);
      // A non-empty string from the handler becomes the button's tooltip until the next attempt;
      // any other result restores the default label.
      setDownload({ status: "idle", title: typeof result === "string" && result ? result : undefined });
    } catch (error) {
      setDownload({ status: "error", error });
    }
  };
  const downloadTitle =
    download.status === "error"
      ? downloadFailureText(download.error, downloadLabel)
      : download.status === "idle" && download.title
        ? download.title
        : downloadLabel;
  // A path without a file extension gets no download button even when a handler exists.
  const showDownload = Boolean(onDownload) && hasFileExtension(path);
  // The preview button also requires onPathClick, so a host that passes onHtmlPreview alone does
  // not get it.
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

export type { CloudDocLinkProps, RemoteDesktopChipProps } from "./referenceChips";

// Until their code is in, a cloud-document or remote-desktop reference shows its text, and a press on
// it reaches the same handler the chip hands it to.

export const CloudDocLink = onDemandComponent<CloudDocLinkProps>(
  () => import("./referenceChips").then((module) => module.CloudDocLink),
  undefined,
  ({ docId, content, onCloudDocClick }) => (
    <span {...(onCloudDocClick ? clickableProps(() => onCloudDocClick(docId)) : {})}>{content}</span>
  ),
);

/**
 * The placeholder hands over targetId, not the label it shows, so a press means the same before
 * and after the chip has loaded. Without a handler it is plain text.
 */
export const RemoteDesktopChip = onDemandComponent<RemoteDesktopChipProps>(
  () => import("./referenceChips").then((module) => module.RemoteDesktopChip),
  undefined,
  ({ targetId, content, onRemoteDesktopClick }) => (
    <span {...(onRemoteDesktopClick ? clickableProps(() => onRemoteDesktopClick(targetId)) : {})}>
      {content}
    </span>
  ),
);

/** The loopback link's two ways to open it; the link itself opens the proxy meanwhile. */
const LoopbackActions = onDemandComponent<LoopbackActionsProps>(() =>
  import("./referenceChips").then((module) => module.LoopbackActions),
);

/** Fetches the reference chips ahead of the first text that holds one (a test that reads them at once). */
export const preloadReferenceChips = (): Promise<void> =>
  Promise.all([CloudDocLink.preload(), RemoteDesktopChip.preload(), LoopbackActions.preload()]).then(
    () => undefined,
  );
