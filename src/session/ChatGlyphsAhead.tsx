/**
 * What the chat's tool rows draw with, drawn once out of sight while the chat shows: their marks (a
 * call's fold toggle and its done or failed state, the activity bar's running dot and chevrons, the
 * ellipsis of clipped text) in the chat's font and in the code font, and text in the code font's
 * regular and bold faces, each at the size the rows use. A glyph a font lacks sends the browser looking
 * through the system's fonts the first time it is laid out, and each face at each size is read in with
 * its first text: done here, both happen while the chat opens, not in the frame of a stream that first
 * draws a tool call. While the user has still to choose how tool activity shows, the choice's icons
 * are drawn too: the card comes with that same first tool call.
 */
import { memo } from "../kit/memo";
import { TOOL_CHOOSER_ICONS } from "./ToolChooser";
import "./drawnAhead.css";

/** Text for a face to be read in with: no words, which only come from the catalogues. */
const SAMPLE_DIGITS = "0123456789";

/** Every mark the rows draw outside their message text. */
export const CHAT_ROW_GLYPHS = "▸▾▴✓×●⌄⌃…";

export const ChatGlyphsAhead = memo(function ChatGlyphsAhead(props: {
  fontFamily: string;
  fontSize: string;
  chooser: boolean;
}) {
  return (
    <span
      class="chat-glyphs-ahead drawn-ahead"
      aria-hidden="true"
      style={{ fontFamily: props.fontFamily, fontSize: props.fontSize }}
    >
      {CHAT_ROW_GLYPHS}
      <span class="chat-glyphs-ahead-toggle">{CHAT_ROW_GLYPHS}</span>
      <span class="chat-glyphs-ahead-meta">{`0.0 ${CHAT_ROW_GLYPHS}`}</span>
      <span class="chat-glyphs-ahead-code">{`0.0 ${CHAT_ROW_GLYPHS}`}</span>
      <span class="chat-glyphs-ahead-code chat-glyphs-ahead-strong">{SAMPLE_DIGITS}</span>
      <span class="chat-glyphs-ahead-code chat-glyphs-ahead-meta">{`0.0 ${CHAT_ROW_GLYPHS}`}</span>
      {props.chooser && <span class="chat-glyphs-ahead-chooser">{TOOL_CHOOSER_ICONS.join("")}</span>}
    </span>
  );
});
