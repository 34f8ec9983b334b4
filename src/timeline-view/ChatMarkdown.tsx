import type { Token } from "marked";
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, t } from "../api/i18n";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { usePageSlot } from "../base/pageSlot";
import { ChatLexerContext } from "./chatLexerSlot";
import type { ChatTextHandlers } from "./chatTextHandlers";
import {
  type ChatLexer,
  closeDanglingInlineMarkup,
  createChatLexer,
  isTooLongForMarkdown,
} from "./markdownLexer";
import { renderMarkdownBlocksReusing } from "./markdownRender";
import "./richText.css";

/** The page's lexer, made in its slot by the first message drawn; a message drawn outside the App keeps its own. */
function useChatLexer(): ChatLexer {
  return usePageSlot(ChatLexerContext, createChatLexer);
}

export interface ChatMarkdownProps extends Omit<ChatTextHandlers, "trailingCloudDocId"> {
  text: string;
  cacheKey?: string;
  streaming?: boolean;
}

export const STREAMING_RENDER_INTERVAL_MS = 100;

const streamingDrawCode = keptOnceLoaded(
  onDemand(() => import("./streamingDraw").then((module) => module.streamingDraw), noTextsNeeded),
);

/** Fetches the code streaming messages draw with, ahead of the first (which otherwise asks for it). */
export const preloadStreamingDraw = (): Promise<void> => streamingDrawCode.load().then(() => undefined);

export function ChatMarkdown(props: ChatMarkdownProps) {
  const { text, cacheKey, streaming = false } = props;
  const lexer = useChatLexer();
  const shown = useStreamingText(text, streaming);
  const long = isTooLongForMarkdown(text);
  // Streaming messages draw with code fetched on the first of them. Once it is in, a streaming
  // message is closed by reading only what arrived since the last draw, only its open last block is
  // lexed again, and the finished text keeps the blocks settled meanwhile; before, every draw is that
  // of a whole message, to the same result.
  const code = streamingDrawCode.loaded();
  useEffect(() => {
    if (streaming) streamingDrawCode.load().catch(() => undefined);
  }, [streaming]);
  const closer = useMemo(() => code?.closer(), [code]);
  const source = streaming ? (closer?.close(shown) ?? closeDanglingInlineMarkup(shown)) : text;
  const streamingLexer = useMemo(() => code?.lexer(lexer, cacheKey), [code, lexer, cacheKey]);
  const tokens = useMemo<Token[] | null>(() => {
    if (long) return [];
    try {
      if (!streamingLexer) return lexer.lexMarkdownCached(source, cacheKey);
      return streaming ? streamingLexer.lex(source) : streamingLexer.settle(source);
    } catch {
      return null;
    }
  }, [long, source, cacheKey, lexer, streaming, streamingLexer]);

  const language = i18n.language;
  const handlers = useMemo<ChatTextHandlers>(
    () => ({
      onPathClick: props.onPathClick,
      onDownload: props.onDownload,
      onHtmlPreview: props.onHtmlPreview,
      onImagePreview: props.onImagePreview,
      onOpenLocalWebPreview: props.onOpenLocalWebPreview,
      onCloudDocClick: props.onCloudDocClick,
      onRemoteDesktopClick: props.onRemoteDesktopClick,
      onUrlClick: props.onUrlClick,
      downloadLabel: props.downloadLabel ?? t("upload.download_file"),
      htmlPreviewLabel: props.htmlPreviewLabel ?? t("chat.html_preview"),
    }),
    // The labels follow the language.
    [
      props.onPathClick,
      props.onDownload,
      props.onHtmlPreview,
      props.onImagePreview,
      props.onOpenLocalWebPreview,
      props.onCloudDocClick,
      props.onRemoteDesktopClick,
      props.onUrlClick,
      props.downloadLabel,
      props.htmlPreviewLabel,
      language,
    ],
  );

  // Elements of blocks already drawn with these handlers are handed back as they are.
  const built = useMemo(() => new WeakMap<Token, { index: number; node: VNode }>(), [handlers]);
  const body = useMemo(() => {
    if (long || tokens === null) return <span>{text}</span>;
    try {
      return renderMarkdownBlocksReusing(tokens, handlers, built);
    } catch {
      return <span>{text}</span>;
    }
  }, [long, tokens, handlers, text, built]);

  return <div class="chat-rich-text">{body}</div>;
}

/** The text drawn, when it was taken, and the wait for the next while changes keep coming. */
interface StreamingShown {
  shown: string;
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The text a streaming message shows: the first change renders at once, later ones at most every
 * 100 ms, each time taking the newest text; a finished message renders its final text at once.
 */
function useStreamingText(text: string, streaming: boolean): string {
  const [, wake] = useState(0);
  const held = useRef<StreamingShown | null>(null);
  held.current ??= { shown: text, at: 0, timer: null };
  const state = held.current;
  // Taken by the render that brings the text, so a change after a quiet spell is drawn with the
  // frame that brought it; one within the interval waits for the timer, which renders again.
  if (!streaming) state.shown = text;
  else if (
    state.shown !== text &&
    state.timer === null &&
    Date.now() - state.at >= STREAMING_RENDER_INTERVAL_MS
  ) {
    state.shown = text;
    state.at = Date.now();
  }
  const shown = state.shown;

  useEffect(() => {
    if (!streaming) {
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
      return;
    }
    if (shown === text || state.timer) return;
    state.timer = setTimeout(
      () => {
        state.timer = null;
        wake((n) => n + 1);
      },
      Math.max(0, state.at + STREAMING_RENDER_INTERVAL_MS - Date.now()),
    );
  }, [text, streaming, shown]);

  // Dropped with the commit that unmounts the message: a passive cleanup would hand every dropped
  // message's unmount to a flush after the next frame.
  useLayoutEffect(
    () => () => {
      if (state.timer) clearTimeout(state.timer);
    },
    [],
  );
  return streaming ? shown : text;
}
