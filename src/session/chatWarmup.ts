import { Lexer } from "marked";
import { useEffect } from "preact/hooks";
import { i18n } from "../api/i18n";
import { useFirstView } from "../kit/firstView";
import { type FormatterCache, useFormatterCache } from "../kit/formatterCache";
import type { IdleTimers } from "../kit/idleSlices";
import { createChatLexer } from "../timeline-view/markdownLexer";
import { renderTextWithReferences } from "../timeline-view/references";
import { formatEventTime, resolvedLanguageOf } from "./chatUtils";
import type { ChatShellWarmupTools } from "./chatWarmupSteps";
import { hasSpeakableText } from "./MessageParts";

/**
 * Readies, in the page's idle time after a chat appears, what its first rows would otherwise build
 * inside the frame that draws them (see `startChatWarmup`). The warm-up is fetched next to the page's
 * first view, once the frame that paints the chat is out (so none of its bytes come before that
 * paint), and dies with the chat; what it built stays with the page.
 */
export function useChatWarmup(seams: ChatWarmupSeams = {}): void {
  const formats = useFormatterCache();
  const { nextToView } = useFirstView();
  const { load = loadChatWarmup, timers } = seams;
  useEffect(() => {
    let stop: (() => void) | null = null;
    let alive = true;
    void nextToView(load)
      .then((warmup) => {
        if (alive) stop = warmup.startChatWarmup(chatWarmupTools(formats), timers);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      stop?.();
    };
  }, [formats, load, timers, nextToView]);
}

export interface ChatWarmupSeams {
  load?: () => Promise<Pick<typeof import("./chatWarmupSteps"), "startChatWarmup">>;
  timers?: IdleTimers;
}

export function chatWarmupTools(formats: FormatterCache): ChatShellWarmupTools {
  return {
    eventTime: () => void formatEventTime(formats, Date.now(), Date.now(), resolvedLanguageOf(i18n)),
    references: (text) => void renderTextWithReferences(text, { onPathClick: noPath }),
    speakable: (text) => void hasSpeakableText(text),
    rules: Lexer.rules,
    lexer: () => createChatLexer(1),
  };
}

const loadChatWarmup = () => import("./chatWarmupSteps");

const noPath = () => undefined;
