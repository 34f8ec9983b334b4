/** The badges of the files attached to the composer's next message, folded past three. */
import { AttachmentBadge } from "./AttachmentBadge";
import { AttachmentBadges } from "./AttachmentBadges";
import type { ComposerAttachment as StoredAttachment } from "./storedAttachments";

export interface StoredAttachmentBadgesProps {
  items: readonly StoredAttachment[];
  /** The server a badge's file lives on when the attachment names none. */
  serverId: string | undefined;
  /** The shared session a badge previews its file from, if any. */
  sessionName: string | undefined;
  isRemoving(item: StoredAttachment): boolean;
  onRemove(item: StoredAttachment): void;
}

export function StoredAttachmentBadges({
  items,
  serverId,
  sessionName,
  isRemoving,
  onRemove,
}: StoredAttachmentBadgesProps) {
  return (
    <AttachmentBadges
      items={items}
      itemKey={(item) => item.path}
      renderBadge={(item) => (
        <AttachmentBadge
          seq={item.seq}
          name={item.name}
          path={item.path}
          attachmentId={item.id}
          serverId={item.serverId ?? serverId}
          sessionName={sessionName}
          removing={isRemoving(item)}
          onRemove={() => onRemove(item)}
        />
      )}
    />
  );
}
