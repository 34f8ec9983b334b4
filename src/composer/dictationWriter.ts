/**
 * Writing dictated text into the composer input, with the marker that shows where the words go.
 * While it writes, the input's own events are the writer's, not the user's (`isWriting`).
 */
import { h, render } from "preact";
import { VoiceStreamingRobotCursor } from "../voice/overlay/VoiceStreamingRobotCursor";
import { replaceComposerContent } from "./composerText";
import { clearVoiceLevelStyle } from "./holdTalkSupport";
import { createInlineVoiceCursorHost, removeAndNormalize } from "./textEntry";

export function createDictationWriter(getInput: () => HTMLElement | null) {
  let marker: HTMLSpanElement | null = null;
  let writing = false;
  const markerNode = () => {
    const input = getInput();
    if (!input) return null;
    if (!marker) {
      marker = createInlineVoiceCursorHost(input.ownerDocument);
      render(h(VoiceStreamingRobotCursor, { active: true }), marker);
    }
    return marker;
  };
  const write = (head: string, tail: string, withMarker: boolean, caret: boolean) => {
    const input = getInput();
    if (!input) return;
    writing = true;
    try {
      replaceComposerContent(input, head, tail, withMarker ? markerNode() : null, caret);
    } finally {
      writing = false;
    }
  };
  const removeMarker = () => {
    clearVoiceLevelStyle(marker);
    if (marker?.parentNode) {
      writing = true;
      try {
        removeAndNormalize(marker);
      } finally {
        writing = false;
      }
    }
  };
  return { write, removeMarker, marker: () => marker, isWriting: () => writing };
}
