/**
 * The reference elements most message texts hold none of: cloud-document links and chips, remote
 * desktop chips and the two ways to open a loopback address. They are fetched the first time a
 * drawn text holds one; until then the text shows in their place (see references.tsx).
 */
import { FileText, Monitor } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { t } from "../api/i18n";
import { staticIcon } from "../kit/staticIcon";
import { buildRemoteDesktopReference as formatRemoteDesktopReference } from "../protocol/remoteDesktopReferenceText";
import type { CloudDocKind } from "./cloudDocRefs";
import { clickableProps } from "./inlineButton";
import type { LoopbackTarget } from "./localPaths";
import "./referenceChips.css";

/**
 * Made once when the module loads and shared by the chips. It is hidden from assistive technology
 * because the button's label already names the document.
 */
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
 * The two buttons use different forms of the address: `target` goes to the preview handler, `href`
 * is opened as it stands.
 */
export interface LoopbackActionsProps {
  href: string;
  target: LoopbackTarget;
  onOpenLocalWebPreview: (target: LoopbackTarget) => void;
}

/** The proxy and the direct way to open a loopback address, beside its link. */
export function LoopbackActions({ href, target, onOpenLocalWebPreview }: LoopbackActionsProps) {
  return (
    <span class="chat-loopback-actions">
      <button
        type="button"
        class="chat-loopback-action is-proxy"
        onClick={(event) => {
          // Keeps the press from also triggering a click handler on an element around the buttons.
          event.stopPropagation();
          onOpenLocalWebPreview(target);
        }}
      >
        {t("chat.local_link_proxy_open")}
      </button>
      <button
        type="button"
        class="chat-loopback-action"
        onClick={(event) => {
          event.stopPropagation();
          // With these features the opened page gets neither a handle on this window nor a
          // referrer.
          window.open(href, "_blank", "noopener,noreferrer");
        }}
      >
        {t("chat.local_link_direct_open")}
      </button>
    </span>
  );
}

/**
 * Without `onCloudDocClick` the reference is still drawn but cannot be pressed. `code` matters
 * only for kinds other than "quote".
 */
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
  // Content may be elements, which cannot go into a title, so the id stands in for them. A quote
  // with content "Plan" and id "cdoc_ab12" gets the title "[CloudDoc: Plan | id=cdoc_ab12]"; other
  // kinds show just the id.
  const labelText = typeof content === "string" ? content : docId;
  const title = kind === "quote" ? `[CloudDoc: ${labelText} | id=${docId}]` : docId;
  // The event is optional, so this serves both as the button's click handler and as the action
  // given to clickableProps.
  const activate = (event?: Event) => {
    event?.stopPropagation();
    onCloudDocClick?.(docId);
  };
  const common = {
    "data-testid": "chat-cloud-doc-link",
    "data-cloud-doc-id": docId,
    "data-cloud-doc-kind": kind,
  };
  // A quote becomes a real button, disabled when there is no handler; the other kinds stay inline
  // elements within the text.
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
  // With `code` and a handler this gives "chat-inline-code chat-cloud-doc-link is-clickable"; with
  // neither, only "chat-cloud-doc-link".
  const className = `${code ? "chat-inline-code " : ""}chat-cloud-doc-link${onCloudDocClick ? " is-clickable" : ""}`;
  // Without a handler no interactive attributes are added, so the element does not pose as
  // something to press.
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

/**
 * `targetId` is what the handler receives; `content` is only the visible label.
 */
export interface RemoteDesktopChipProps {
  targetId: string;
  content?: ComponentChildren;
  onRemoteDesktopClick?: (targetId: string) => void;
}

export function RemoteDesktopChip({ targetId, content, onRemoteDesktopClick }: RemoteDesktopChipProps) {
  // The title is built from label and id, with the id serving as both when the content is not a
  // plain string.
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
        // As with the document links, a press on the chip must not count as a press on what
        // surrounds it.
        event.stopPropagation();
        onRemoteDesktopClick?.(targetId);
      }}
    >
      {REMOTE_DESKTOP_ICON}
      <span class="chat-remote-desktop-label">{content}</span>
    </button>
  );
}
