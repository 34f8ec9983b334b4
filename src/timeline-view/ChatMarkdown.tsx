import type { Token } from "marked";
import { createContext, type VNode } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, t } from "../api/i18n";
import type { ChatTextHandlers } from "./chatTextHandlers";
import {
  type ChatLexer,
  closeDanglingInlineMarkup,
  createChatLexer,
  isTooLongForMarkdown,
} from "./markdownLexer";
import { renderMarkdownBlocksReusing } from "./markdownRender";
import { createStreamingLexer } from "./streamingMarkdown";

/** The page's one lexer and its cache, made by the App. */
export const ChatLexerContext = createContext<ChatLexer | null>(null);

/** The page's lexer; a message drawn outside the App keeps its own. */
function useChatLexer(): ChatLexer {
  const given = useContext(ChatLexerContext);
  const [own] = useState(() => (given ? null : createChatLexer()));
  return given ?? (own as ChatLexer);
}

export interface ChatMarkdownProps extends Omit<ChatTextHandlers, "trailingCloudDocId"> {
  text: string;
  cacheKey?: string;
  streaming?: boolean;
}

export const STREAMING_RENDER_INTERVAL_MS = 100;

export function ChatMarkdown(props: ChatMarkdownProps) {
  const { text, cacheKey, streaming = false } = props;
  const lexer = useChatLexer();
  const shown = useStreamingText(text, streaming);
  const long = isTooLongForMarkdown(text);
  const source = streaming ? closeDanglingInlineMarkup(shown) : text;

  // While streaming only the open last block is lexed again; the settled render lexes the whole text.
  const streamingLexer = useMemo(() => createStreamingLexer(lexer, cacheKey), [lexer, cacheKey]);
  const tokens = useMemo<Token[] | null>(() => {
    if (long) return [];
    try {
      if (streaming) return streamingLexer.lex(source);
      return lexer.lexMarkdownCached(source, cacheKey);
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

/**
 * The text a streaming message shows: the first change renders at once, later ones at most every
 * 100 ms, each time taking the newest text; a finished message renders its final text at once.
 */
function useStreamingText(text: string, streaming: boolean): string {
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastRender = useRef(0);
  latest.current = text;

  useEffect(() => {
    if (!streaming) {
      if (timer.current) {
        clearTimeout(timer.current);
        timer.current = null;
      }
      setShown(text);
      return;
    }
    if (shown === text || timer.current) return;
    const delay = Math.max(0, lastRender.current + STREAMING_RENDER_INTERVAL_MS - Date.now());
    timer.current = setTimeout(() => {
      timer.current = null;
      lastRender.current = Date.now();
      setShown(latest.current);
    }, delay);
  }, [text, streaming, shown]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return streaming ? shown : text;
}
