/**
 * Read-aloud in one chat view: the speech state it follows, the speak toggle of a message, and the
 * automatic reading of settled replies. Speech this view started stops with its session and with it.
 */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { i18n } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { isSpeakable } from "../voice/output/speakableTextOnDemand";
import type { SpeechOutput, TtsState } from "../voice/speechOutput";
import { useSpeechOutputSlot } from "../voice/speechOutputSlot";
import { createAutoReadPlanning } from "./autoReadOnDemand";
import { resolvedLanguageOf } from "./chatUtils";
import type { TimelineItem } from "./timelineItems";

export { SpeechOutputContext } from "../voice/speechOutputSlot";

const IDLE: TtsState = { status: "idle", activeMessageId: null, error: null };

/** The page's speech output once made; null until then (nothing has spoken). */
function useMadeSpeechOutput(): [ReturnType<typeof useSpeechOutputSlot>, SpeechOutput | null] {
  const slot = useSpeechOutputSlot();
  const [speech, setSpeech] = useState(() => slot.current());
  useEffect(() => {
    if (speech) return;
    const made = slot.current();
    if (made) setSpeech(made);
    else return slot.onMade(setSpeech);
  }, [slot, speech]);
  return [slot, speech];
}

export interface ReadAloudInput {
  sessionName?: string;
  preview: boolean;
  visible: boolean;
  items: readonly TimelineItem[];
  events: readonly TimelineEvent[];
  bulk: boolean;
  language?: string;
}

export interface ReadAloud {
  state: TtsState;
  autoRead: boolean;
  supported: boolean;
  isSpeaking: (messageId: string) => boolean;
  toggleSpeak: (messageId: string, text: string) => void;
  setAutoRead: (on: boolean) => void;
  speakable: (text: string) => boolean;
}

export function useReadAloud(input: ReadAloudInput): ReadAloud {
  const [slot, speech] = useMadeSpeechOutput();
  const [state, setState] = useState(() => speech?.getTtsState() ?? IDLE);
  // The settings live in local storage: read once, then again only when they change, through this
  // page's setters or another tab's write (a render must not touch storage).
  const [autoRead, setAutoReadState] = useState(() => slot.isTtsAutoReadEnabled());
  const [supported, setSupported] = useState(() => slot.isTtsSupported());
  const startedHere = useRef(false);
  const [planning] = useState(() => createAutoReadPlanning());
  useEffect(() => () => planning.dispose(), [planning]);
  const language = input.language ?? resolvedLanguageOf(i18n);

  useEffect(() => {
    const readSettings = () => {
      setAutoReadState(slot.isTtsAutoReadEnabled());
      setSupported(slot.isTtsSupported());
    };
    readSettings();
    globalThis.addEventListener?.("storage", readSettings);
    if (!speech) return () => globalThis.removeEventListener?.("storage", readSettings);
    setState(speech.getTtsState());
    const offState = speech.subscribeTtsState(setState);
    const offSettings = speech.subscribeTtsSettings(readSettings);
    return () => {
      offState();
      offSettings();
      globalThis.removeEventListener?.("storage", readSettings);
    };
  }, [slot, speech]);

  // A new session, or the view going away, stops what this view started.
  useEffect(
    () => () => {
      if (!startedHere.current) return;
      startedHere.current = false;
      void slot.stopTtsPlayback();
    },
    [input.sessionName, slot],
  );

  // Asked only by parts that fetch the reading's code beside their own: the planner and the message menu.
  const speakable = useCallback((text: string) => isSpeakable(text, language), [language]);

  const toggleSpeak = useCallback(
    (messageId: string, text: string) => {
      const current = slot.current()?.getTtsState();
      if (current?.status === "speaking" && current.activeMessageId === messageId) {
        startedHere.current = false;
        void slot.stopTtsPlayback();
        return;
      }
      startedHere.current = true;
      void slot.speakText(text, { messageId, lang: language });
    },
    [slot, language],
  );

  const setAutoRead = useCallback(
    (on: boolean) => {
      const made = slot.current();
      if (made) {
        made.setTtsAutoRead(on);
        setAutoReadState(on);
        if (!on) void made.stopTtsPlayback();
        return;
      }
      setAutoReadState(on);
      if (!on) void slot.stopTtsPlayback();
      // Written through the output, which empties its queue and tells every view; a failed fetch
      // (the reload guard has reported it) leaves the stored choice, which the control shows again.
      slot.load().then(
        (loaded) => {
          loaded.setTtsAutoRead(on);
          if (!on) void loaded.stopTtsPlayback();
        },
        () => setAutoReadState(slot.isTtsAutoReadEnabled()),
      );
    },
    [slot],
  );

  useEffect(() => {
    const visible = input.visible;
    const plan = {
      sessionKey: input.sessionName ?? "",
      items: input.items,
      events: input.events,
      active: autoRead && supported && !input.preview,
      bulk: input.bulk,
      visible,
      speakable,
    };
    planning.plan(plan, (entries) => {
      if (entries.length === 0 || !visible || slot.isTtsSuppressedByVoiceInput()) return;
      startedHere.current = true;
      for (const entry of entries)
        void slot.speakText(entry.text, { messageId: entry.id, lang: language, queue: true });
    });
  }, [
    input.items,
    input.events,
    input.sessionName,
    autoRead,
    supported,
    input.preview,
    input.bulk,
    input.visible,
    language,
  ]);

  return {
    state,
    autoRead,
    supported,
    isSpeaking: (messageId) => state.status === "speaking" && state.activeMessageId === messageId,
    toggleSpeak,
    setAutoRead,
    speakable,
  };
}
