/**
 * Writing dictated text into the composer input, with the marker that shows where the words go.
 * While it writes, the input's own events are the writer's, not the user's (`isWriting`).
 */
import { h, render } from "preact";
import { allTextsSettled } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
// The cursor's box stays with the shell: the space kept while its code loads is the cursor's size.
import "../voice/overlay/voiceCursorSpace.css";
import { replaceComposerContent } from "./composerTextEdits";
import { clearVoiceLevelStyle } from "./holdTalkSupport";
import { INLINE_VOICE_HOST_CLASS } from "./textEntry";

/** The span that marks the dictation point; text conversion and caret maths skip it. */
export function createInlineVoiceCursorHost(doc: Document = document): HTMLSpanElement {
  const host = doc.createElement("span");
  host.className = INLINE_VOICE_HOST_CLASS;
  host.contentEditable = "false";
  host.dataset.inlineVoiceRobot = "true";
  host.setAttribute("aria-hidden", "true");
  return host;
}

export function removeAndNormalize(node: Node): void {
  const parent = node.parentNode;
  parent?.removeChild(node);
  parent?.normalize();
}

/** The cursor's own box, empty, so that the words around it do not move when it is drawn in. */
function CursorSpace() {
  return h("span", { class: "voice-robot-cursor", "aria-hidden": "true" });
}

/**
 * The cursor's code comes after start-up; a marker made before shows its space until it is in, and a
 * failed fetch is reported by the chunk guard and tried again by the next marker.
 */
export const DictationCursor = onDemandComponent(
  () =>
    allTextsSettled()
      .then(() => import("../voice/overlay/VoiceStreamingRobotCursor"))
      .then(({ VoiceStreamingRobotCursor }) => VoiceStreamingRobotCursor),
  allTextsSettled,
  CursorSpace,
);

export function createDictationWriter(getInput: () => HTMLElement | null) {
  // Fetched ahead, so that the first dictated words find the cursor in.
  DictationCursor.preload().catch(() => undefined);
  let marker: HTMLSpanElement | null = null;
  let writing = false;
  const markerNode = () => {
    const input = getInput();
    if (!input) return null;
    if (!marker) {
      marker = createInlineVoiceCursorHost(input.ownerDocument);
      render(h(DictationCursor, { active: true }), marker);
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
