/**
 * Read-aloud in one chat view: the speech state it follows, the speak toggle of a message, and the
 * automatic reading of settled replies. Speech this view started stops with its session and with it.
 */

import { createContext } from "preact";
import { useCallback, useContext, useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { i18n, t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { buildTaskPairAnnouncement } from "../timeline-view/taskPairAnnouncement";
import { isSpeakable } from "../voice/output/speakableTextOnDemand";
import { createSpeechOutput, type SpeechOutput, type TtsState } from "../voice/speechOutput";
import { createAutoReadPlanning } from "./autoReadOnDemand";
import { resolvedLanguageOf } from "./chatUtils";
import type { TimelineItem } from "./timelineItems";

/** The page's one speech output, made by the App. */
export const SpeechOutputContext = createContext<SpeechOutput | null>(null);

/** The page's speech output; a view drawn outside the App keeps its own. */
export function useSpeechOutput(): SpeechOutput {
  const given = useContext(SpeechOutputContext);
  const api = useApiClient();
  const [own] = useState(() => (given ? null : createSpeechOutput(api)));
  return given ?? (own as SpeechOutput);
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
  speech: SpeechOutput;
  state: TtsState;
  autoRead: boolean;
  supported: boolean;
  isSpeaking: (messageId: string) => boolean;
  toggleSpeak: (messageId: string, text: string) => void;
  setAutoRead: (on: boolean) => void;
  speakable: (text: string) => boolean;
}

const announce = (payload: unknown) => buildTaskPairAnnouncement((key, options) => t(key, options), payload);

export function useReadAloud(input: ReadAloudInput): ReadAloud {
  const speech = useSpeechOutput();
  const [state, setState] = useState(() => speech.getTtsState());
  // The settings live in local storage: read once, then again only when they change, through this
  // page's setters or another tab's write (a render must not touch storage).
  const [autoRead, setAutoReadState] = useState(() => speech.isTtsAutoReadEnabled());
  const [supported, setSupported] = useState(() => speech.isTtsSupported());
  const startedHere = useRef(false);
  const [planning] = useState(() => createAutoReadPlanning());
  useEffect(() => () => planning.dispose(), [planning]);
  const language = input.language ?? resolvedLanguageOf(i18n);

  useEffect(() => {
    const readSettings = () => {
      setAutoReadState(speech.isTtsAutoReadEnabled());
      setSupported(speech.isTtsSupported());
    };
    setState(speech.getTtsState());
    readSettings();
    const offState = speech.subscribeTtsState(setState);
    const offSettings = speech.subscribeTtsSettings(readSettings);
    globalThis.addEventListener?.("storage", readSettings);
    return () => {
      offState();
      offSettings();
      globalThis.removeEventListener?.("storage", readSettings);
    };
  }, [speech]);

  // A new session, or the view going away, stops what this view started.
  useEffect(
    () => () => {
      if (!startedHere.current) return;
      startedHere.current = false;
      speech.stopTtsPlayback();
    },
    [input.sessionName, speech],
  );

  // Asked only by parts that fetch the reading's code beside their own: the planner and the message menu.
  const speakable = useCallback((text: string) => isSpeakable(text, language), [language]);

  const toggleSpeak = useCallback(
    (messageId: string, text: string) => {
      const current = speech.getTtsState();
      if (current.status === "speaking" && current.activeMessageId === messageId) {
        startedHere.current = false;
        speech.stopTtsPlayback();
        return;
      }
      startedHere.current = true;
      speech.speakText(text, { messageId, lang: language });
    },
    [speech, language],
  );

  const setAutoRead = useCallback(
    (on: boolean) => {
      speech.setTtsAutoRead(on);
      setAutoReadState(on);
      if (!on) speech.stopTtsPlayback();
    },
    [speech],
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
      announcement: announce,
      speakable,
    };
    planning.plan(plan, (entries) => {
      if (entries.length === 0 || !visible || speech.isTtsSuppressedByVoiceInput()) return;
      startedHere.current = true;
      for (const entry of entries)
        speech.speakText(entry.text, { messageId: entry.id, lang: language, queue: true });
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
    speech,
    state,
    autoRead,
    supported,
    isSpeaking: (messageId) => state.status === "speaking" && state.activeMessageId === messageId,
    toggleSpeak,
    setAutoRead,
    speakable,
  };
}
