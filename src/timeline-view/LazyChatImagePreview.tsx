import { onDemandComponent } from "../api/onDemand";
import type { ChatImagePreviewProps } from "./ChatImagePreview";
import "./imagePreview.css";

/**
 * The picture under an image path in chat text, fetched the first time a chat text names one. Until
 * its code is in, the same loading block the picture starts from holds its place (the styles stay
 * here for it), so the row neither jumps nor draws twice at different heights.
 */
export const ChatImagePreview = onDemandComponent<ChatImagePreviewProps>(
  () => import("./ChatImagePreview").then((module) => module.ChatImagePreview),
  undefined,
  ChatImagePreviewLoading,
);

function ChatImagePreviewLoading({ caption }: ChatImagePreviewProps) {
  return (
    <span class="chat-image-preview chat-image-preview-loading" aria-hidden={caption ? undefined : "true"}>
      {caption}
    </span>
  );
}
