/** The composer's attachment badges: more than three fold to the first two and an expand control. */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";

export interface AttachmentBadgesProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderBadge: (item: T) => ComponentChildren;
}

export function AttachmentBadges<T>({ items, itemKey, renderBadge }: AttachmentBadgesProps<T>) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  const total = items.length;
  const foldable = canFoldAttachments(total);
  // Dropping back to three or fewer forgets the expanded state.
  useEffect(() => {
    if (!foldable) setExpanded(false);
  }, [foldable]);
  const shown = items.slice(0, visibleAttachmentCount(total, expanded && foldable));
  return (
    <div class="controls-attachment-badges">
      {shown.map((item) => (
        <span key={itemKey(item)} class="controls-attachment-badge">
          {renderBadge(item)}
        </span>
      ))}
      {foldable && (
        <button
          type="button"
          class="controls-attachment-expand"
          aria-expanded={expanded}
          title={
            expanded
              ? t("upload.attachments_collapse_title", { total })
              : t("upload.attachments_expand_title", { total })
          }
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded
            ? t("upload.attachments_collapse")
            : t("upload.attachments_expand", { count: total - shown.length })}
        </button>
      )}
    </div>
  );
}

const ATTACHMENT_BADGES_FOLD_OVER = 3;
const ATTACHMENT_BADGES_FOLDED_COUNT = 2;

/** How many badges show: all of three or fewer, else the first two unless expanded. */
function visibleAttachmentCount(total: number, expanded: boolean): number {
  return total > ATTACHMENT_BADGES_FOLD_OVER && !expanded ? ATTACHMENT_BADGES_FOLDED_COUNT : total;
}

const canFoldAttachments = (total: number) => total > ATTACHMENT_BADGES_FOLD_OVER;
