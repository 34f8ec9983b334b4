import type { LoopbackTarget } from "./localPaths";

/**
 * The optional callbacks and labels every host of rendered message text passes down. An absent
 * callback switches its interaction off: no clickable paths without `onPathClick`, chips shown
 * disabled without their handler.
 */
export interface ChatTextHandlers {
  onPathClick?: (path: string) => void;
  /** May resolve to a text shown as the download button's tooltip; a rejection's message is shown. */
  onDownload?: (path: string) => unknown;
  onHtmlPreview?: (path: string) => void;
  onImagePreview?: (path: string) => Promise<ImagePreviewResult>;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  onCloudDocClick?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  onUrlClick?: (href: string) => void;
  downloadLabel?: string;
  htmlPreviewLabel?: string;
  /** A cloud-document id the current token's last file name is linked to. */
  trailingCloudDocId?: string;
}

/** What an image loader gives: a data URL, or one with its alt text and a hook for a picture that fails. */
export type ImagePreviewResult = string | { dataUrl: string; alt?: string; onLoadFailed?: () => void };
