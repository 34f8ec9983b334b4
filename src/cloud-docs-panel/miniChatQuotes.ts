/**
 * The quotes the mini chat hands its composer: the document or machine on screen first (unless the
 * user detached it), then the texts the user took from messages. The composer removes every quote
 * after a send, so the preview quote is detached after each message and can be attached again.
 */
import type { DocumentQuoteTarget } from "../cloud-docs/quoteChannel";
import {
  type ComposerReferenceTarget,
  composerReferenceKey,
  composerReferenceText,
} from "../timeline-view/composerReference";

export type PreviewQuote =
  | DocumentQuoteTarget
  | { kind: "remote_desktop"; id: string; name: string; serverId?: string; nodeId?: string };

export interface MiniChatQuotes {
  detachedKey: string | null;
  userQuotes: readonly string[];
}

function asReference(quote: PreviewQuote): ComposerReferenceTarget {
  if (quote.kind === "cloud_doc") return { kind: "cloud_doc", docId: quote.docId, name: quote.name };
  if (quote.kind === "remote_desktop") return { kind: "remote_desktop", id: quote.id, name: quote.name };
  return {
    kind: "server_file",
    path: quote.path,
    name: quote.name,
    ...(quote.serverId ? { serverId: quote.serverId } : {}),
  };
}

export const previewQuoteKey = (quote: PreviewQuote) => composerReferenceKey(asReference(quote));

export function attachedPreview(quote: PreviewQuote | null, state: MiniChatQuotes): boolean {
  return quote !== null && state.detachedKey !== previewQuoteKey(quote);
}

export function composerQuotes(quote: PreviewQuote | null, state: MiniChatQuotes): string[] {
  const texts = [...state.userQuotes];
  if (quote && attachedPreview(quote, state)) texts.unshift(composerReferenceText(asReference(quote)));
  return texts;
}

export function removeQuote(
  quote: PreviewQuote | null,
  state: MiniChatQuotes,
  index: number,
): MiniChatQuotes {
  if (quote && attachedPreview(quote, state)) {
    if (index === 0) return { ...state, detachedKey: previewQuoteKey(quote) };
    return { ...state, userQuotes: state.userQuotes.filter((_, i) => i !== index - 1) };
  }
  return { ...state, userQuotes: state.userQuotes.filter((_, i) => i !== index) };
}
