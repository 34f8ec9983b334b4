/**
 * How the chat reads and acts on its messages: the message menus and the text viewer they open, the
 * chat's font choice, reading aloud, and the handlers of links and file cards in the rows.
 */
import { useState } from "preact/hooks";
import { fontSizeWithGlobalDelta } from "../kit/displayScale";
import { useFontPrefs } from "../timeline-view/chatFontPrefs";
import { DEFAULT_FONT_PREFS } from "../timeline-view/fontStacks";
import { useChatMenus } from "./chatMenuState";
import { useReadAloud } from "./chatReadAloud";
import { useCoarsePointer, withEmojiFallback } from "./chatUtils";
import type { ChatViewProps } from "./chatViewProps";
import { useChatLinkHandlers } from "./useChatLinkHandlers";
import type { ChatList } from "./useChatList";

export function useChatReading(props: ChatViewProps, list: ChatList) {
  const { loading = false, preview = false, visible = true } = props;
  const { uiLanguage, built, localized } = list;
  const { scrollRef } = list.scroll;
  const language = uiLanguage;
  const coarse = useCoarsePointer();
  const [viewerText, setViewerText] = useState<string | null>(null);
  const menus = useChatMenus({
    containerRef: scrollRef,
    enabled: !preview,
    coarse,
    openViewer: setViewerText,
  });
  const [fontPrefs, setFontPrefs] = useFontPrefs("chat", DEFAULT_FONT_PREFS);
  const chatFontSize = fontSizeWithGlobalDelta(fontPrefs.size);
  // The chosen stack between the pictograph family and the emoji families, so that a glyph the chosen
  // fonts lack still shows; a face fetched late for such a glyph resizes rows, and the scroll keeps the
  // reader's message in place through it.
  const chatFontFamily = withEmojiFallback(fontPrefs.family);
  const readAloud = useReadAloud({
    sessionName: props.sessionId,
    preview,
    visible,
    items: built.items,
    events: localized,
    bulk: loading || Boolean(props.loadingOlder) || Boolean(props.refreshing) || Boolean(props.historyGap),
    language,
  });
  const links = useChatLinkHandlers({
    ws: props.ws,
    serverId: props.serverId,
    sessionName: props.sessionId,
    workdir: props.workdir,
    preview,
    onPreviewFile: props.onPreviewFile,
    onCloudDocClick: props.onCloudDocClick,
    onRemoteDesktopClick: props.onRemoteDesktopClick,
    onOpenLocalWebPreview: props.onOpenLocalWebPreview,
  });

  return {
    language,
    viewerText,
    setViewerText,
    menus,
    fontPrefs,
    setFontPrefs,
    chatFontSize,
    chatFontFamily,
    readAloud,
    links,
  };
}
