import type { ChatTextHandlers } from "../timeline-view/chatTextHandlers";

/** The link callbacks the chat view hands to every renderer; an absent one removes its action. */
export type ChatLinkHandlers = Pick<
  ChatTextHandlers,
  | "onPathClick"
  | "onCloudDocClick"
  | "onRemoteDesktopClick"
  | "onUrlClick"
  | "onDownload"
  | "onHtmlPreview"
  | "onImagePreview"
  | "onOpenLocalWebPreview"
>;

export const CHAT_LINK_HANDLER_NAMES: readonly (keyof ChatLinkHandlers)[] = Object.freeze([
  "onPathClick",
  "onCloudDocClick",
  "onRemoteDesktopClick",
  "onUrlClick",
  "onDownload",
  "onHtmlPreview",
  "onImagePreview",
  "onOpenLocalWebPreview",
]);
