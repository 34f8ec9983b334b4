/**
 * The body of a user-message bubble: the delegation envelope split off, images beside the text, and
 * long messages folded. Over the line limit by count folds at once; shorter ones are measured after
 * layout, because wrapped lines can still make them too tall (by the list's measurer, which reads
 * every body of a layout together).
 */
import type { ComponentChildren } from "preact";
import "./chatItems.css";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { parseDelegationEnvelope } from "../timeline-view/delegationEnvelope";
import type { ChatLinkHandlers } from "./chatLinks";
import { createFoldMeasurer, FoldMeasurerContext } from "./foldMeasure";
import { renderMessageTextNodes } from "./messageTextNodes";
import { DelegationReplyCard, DelegationSenderCard } from "./onDemandParts";
import "./messageFold.css";

export const USER_MESSAGE_LINE_LIMIT = 10;
export const AGENT_MESSAGE_LINE_LIMIT = 7;

export type FoldState = "foldable" | "not-foldable" | "measuring";

export function countMessageLines(text: string): number {
  if (text === "") return 0;
  return text.split(/\r\n|\r|\n/).length;
}

export interface FoldableMessageBodyProps {
  text: string;
  visible?: boolean;
  handlers?: ChatLinkHandlers;
  isAgent?: boolean;
  compactPathBadge?: boolean;
  footer?: ComponentChildren;
}

export function FoldableMessageBody(props: FoldableMessageBodyProps) {
  const { text, visible = true, handlers, isAgent = false, compactPathBadge = false, footer } = props;
  const t = useT();
  const envelope = parseDelegationEnvelope(text);
  const prose = envelope.prose;
  const limit = isAgent ? AGENT_MESSAGE_LINE_LIMIT : USER_MESSAGE_LINE_LIMIT;
  const overByCount = countMessageLines(prose) > limit;
  const shared = useContext(FoldMeasurerContext);
  const [own] = useState(() => (shared ? null : createFoldMeasurer()));
  const measurer = shared ?? own;
  // Kept across the body's own steps (measured, folded, expanded): the same nodes handed back let the
  // text's subtree be skipped when only the fold state changes.
  const rendered = useMemo(
    () =>
      renderMessageTextNodes(prose, {
        ...handlers,
        downloadLabel: t("upload.download_file"),
        htmlPreviewLabel: t("chat.html_preview"),
        compactPathBadges: compactPathBadge,
        hoistImagePreviews: compactPathBadge,
        taggedOnly: compactPathBadge,
      }),
    [prose, handlers, t, compactPathBadge],
  );
  const [state, setState] = useState<FoldState>(() => {
    if (overByCount) return "foldable";
    const known = measurer?.known(prose, limit);
    if (known !== undefined) return known ? "foldable" : "not-foldable";
    // Plain text surely within its limit starts unclipped: its measure, still taken, then changes
    // nothing, and the frame that shows it lays it out once.
    const plain =
      rendered.imagePreviews.length === 0 && rendered.nodes.every((node) => typeof node === "string");
    return plain && measurer?.surelyFits(prose, limit) ? "not-foldable" : "measuring";
  });
  const [expanded, setExpanded] = useState(false);
  const contentRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => () => own?.dispose(), [own]);
  useLayoutEffect(() => {
    if (overByCount) {
      setState("foldable");
      return undefined;
    }
    if (!visible || !measurer) return undefined;
    const element = contentRef.current;
    if (!element) return undefined;
    return measurer.watch(element, limit, prose, (foldable) =>
      setState(foldable ? "foldable" : "not-foldable"),
    );
  }, [overByCount, prose, limit, visible, measurer]);

  const hasImages = !isAgent && rendered.imagePreviews.length > 0;
  const split = hasImages && rendered.hasNonBadgeProse;
  const foldable = state === "foldable";
  const folded = foldable && !expanded;
  const clipped = folded || state === "measuring";
  const textPane = rendered.hasBodyNodes ? <div class="chat-message-text-pane">{rendered.nodes}</div> : null;
  const mediaPane = hasImages ? (
    <div class={rendered.imagePreviews.length > 1 ? "chat-message-media is-multiple" : "chat-message-media"}>
      {rendered.imagePreviews}
    </div>
  ) : null;
  const showFooter = (isAgent || foldable) && (foldable || footer !== undefined);

  return (
    <div class={`chat-message-body${isAgent ? " is-agent" : ""}`}>
      {envelope.leadingSender && <DelegationSenderCard sender={envelope.leadingSender} />}
      <div
        ref={contentRef}
        class={`chat-message-content${clipped ? " is-clipped" : ""}${folded ? " is-folded" : ""}${split && compactPathBadge ? " is-split" : ""}`}
        data-fold-state={state}
      >
        {hasImages ? (
          split ? (
            <>
              {mediaPane}
              {textPane}
            </>
          ) : (
            <>
              {textPane}
              {mediaPane}
            </>
          )
        ) : (
          rendered.nodes
        )}
      </div>
      {showFooter && (
        <div class="chat-message-footer">
          {foldable && (
            <button
              type="button"
              class="chat-message-fold-toggle"
              aria-expanded={expanded}
              onClick={() => setExpanded((value) => !value)}
            >
              {expanded ? t("chat.user_message_collapse") : t("chat.user_message_expand")}
            </button>
          )}
          {footer !== undefined && <div class="chat-message-footer-end">{footer}</div>}
        </div>
      )}
      {envelope.trailingReply && <DelegationReplyCard reply={envelope.trailingReply} />}
      {!showFooter && footer}
    </div>
  );
}
