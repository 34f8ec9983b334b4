/** The composer's quote badges and attachment badges, drawn only while there is something to show. */
import { AttachmentBadges } from "./AttachmentBadges";
import type { ComposerAttachment } from "./composerMessage";

/**
 * Both limits count UTF-16 units of the quote itself; the ellipsis and the leading sign come on
 * top.
 */
export const QUOTE_PREVIEW_LENGTH = 30;
export const TASK_QUOTE_PREVIEW_LENGTH = 40;

/**
 * A text of exactly the limit stays whole: with 30, a 30-unit quote is unchanged and a 31-unit one
 * becomes its first 30 plus the ellipsis. The badge's title keeps the full text.
 */
const preview = (text: string, length: number) => (text.length > length ? `${text.slice(0, length)}…` : text);

export interface QuoteBadgesProps {
  quotes?: readonly string[];
  /**
   * Receives the position in the current `quotes`, which is also the badge's key, so two equal
   * quotes stay distinct.
   */
  onRemoveQuote?: (index: number) => void;
  taskQuote?: string | null;
  onRemoveTaskQuote?: () => void;
}

export function QuoteBadges({ quotes = [], onRemoveQuote, taskQuote, onRemoveTaskQuote }: QuoteBadgesProps) {
  // An empty task quote counts as none, like null.
  if (!quotes.length && !taskQuote) return null;
  return (
    <div class="controls-quote-badges">
      {quotes.map((quote, index) => (
        <span key={index} class="controls-quote-badge" title={quote}>
          {`❝${preview(quote, QUOTE_PREVIEW_LENGTH)}`}
          <button type="button" aria-label="×" onClick={() => onRemoveQuote?.(index)}>
            ×
          </button>
        </span>
      ))}
      {taskQuote && (
        <span class="controls-quote-badge controls-task-quote" title={taskQuote}>
          {`◈${preview(taskQuote, TASK_QUOTE_PREVIEW_LENGTH)}`}
          <button type="button" aria-label="×" onClick={() => onRemoveTaskQuote?.()}>
            ×
          </button>
        </span>
      )}
    </div>
  );
}

export interface ComposerAttachmentRowProps {
  attachments: readonly ComposerAttachment[];
  /**
   * Without it attachment badges carry no × button, whereas quote badges draw theirs regardless.
   */
  onRemove?: (id: string) => void;
}

export function ComposerAttachmentRow({ attachments, onRemove }: ComposerAttachmentRowProps) {
  // AttachmentBadges draws its wrapper even for no items, so an empty list has to stop here.
  if (!attachments.length) return null;
  return (
    <AttachmentBadges
      items={attachments}
      itemKey={(item) => item.id}
      renderBadge={(item) => (
        <>
          <span class="controls-attachment-name">{item.name ?? item.path ?? item.id}</span>
          {onRemove && (
            <button type="button" aria-label="×" onClick={() => onRemove(item.id)}>
              ×
            </button>
          )}
        </>
      )}
    />
  );
}
