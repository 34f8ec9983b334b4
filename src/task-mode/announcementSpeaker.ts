import type { SpeakOptions, TtsState } from "../voice/speechOutput";

export const ANNOUNCE_QUEUE_LIMIT = 64;

export interface AnnouncementItem {
  text: string;
  messageId: string;
  lang: string;
  eventTs: number;
  arrivalSeq: number;
}

/** What a speak call reports: the output's own word, or its promise (server speech). */
type SpeakOutcome = string | { started?: boolean; reason?: string };

export interface AnnouncerSpeech {
  isTtsAutoReadEnabled(): boolean;
  subscribeTtsSettings(listener: () => void): () => void;
  getTtsState(): TtsState;
  subscribeTtsState(listener: (state: TtsState) => void): () => void;
  isTtsSupported(): boolean;
  isTtsSuppressedByVoiceInput(): boolean;
  speakText(text: string, request: SpeakOptions): SpeakOutcome | Promise<SpeakOutcome>;
  stopTtsPlayback(): void;
}

export function enqueueAnnouncements(
  queue: AnnouncementItem[],
  items: readonly AnnouncementItem[],
): AnnouncementItem[] {
  if (items.length === 0) return queue;
  const next = [...queue, ...items].sort((a, b) => a.eventTs - b.eventTs || a.arrivalSeq - b.arrivalSeq);
  return next.length > ANNOUNCE_QUEUE_LIMIT ? next.slice(next.length - ANNOUNCE_QUEUE_LIMIT) : next;
}

/**
 * Speaks queued announcements one after another. Drain requests of one turn merge into one
 * microtask; the in-call flag keeps a state change raised inside a speak call from starting a second
 * drain. A speech output that turns "speaking" only after an asynchronous step would otherwise receive
 * several items while still "idle", each replacing the last: after an item that started, the next
 * waits until speech has left "idle" and come back. Voice input empties the queue.
 */
export function createAnnouncementSpeaker(
  speech: AnnouncerSpeech,
  microtask: (run: () => void) => void,
  isOpen: () => boolean,
) {
  let queue: AnnouncementItem[] = [];
  const ownIds = new Set<string>();
  let inSpeakCall = false;
  let drainScheduled = false;
  let autoRead = speech.isTtsAutoReadEnabled();
  let tts = speech.getTtsState();
  // After an item that started: waiting for speech to leave "idle" (then for it to come back).
  let awaitingCycle: "none" | "leave" | "return" = "none";

  const idle = () => tts.status !== "speaking";
  const canSpeak = () => isOpen() && autoRead && speech.isTtsSupported();

  function scheduleDrain() {
    if (drainScheduled) return;
    drainScheduled = true;
    microtask(() => {
      drainScheduled = false;
      drain();
    });
  }

  function afterSpeak(outcome: SpeakOutcome | null) {
    if ((outcome && suppressedOf(outcome)) || speech.isTtsSuppressedByVoiceInput()) {
      queue = [];
      awaitingCycle = "none";
      return;
    }
    if (outcome && startedOf(outcome)) {
      if (awaitingCycle === "leave" && !idle()) awaitingCycle = "return";
      return;
    }
    awaitingCycle = "none";
    if (isOpen() && autoRead && idle()) scheduleDrain();
  }

  function drain() {
    if (!canSpeak()) return;
    if (speech.isTtsSuppressedByVoiceInput()) {
      queue = [];
      return;
    }
    while (!inSpeakCall && awaitingCycle === "none" && queue.length > 0 && canSpeak() && idle()) {
      if (speech.isTtsSuppressedByVoiceInput()) break;
      const item = queue.shift()!;
      ownIds.add(item.messageId);
      inSpeakCall = true;
      awaitingCycle = "leave";
      let result: SpeakOutcome | Promise<SpeakOutcome>;
      try {
        result = speech.speakText(item.text, {
          messageId: item.messageId,
          lang: item.lang,
          queue: true,
        });
      } catch {
        inSpeakCall = false;
        afterSpeak(null);
        continue;
      } finally {
        inSpeakCall = false;
      }
      if (result instanceof Promise) {
        result.then(afterSpeak, () => afterSpeak(null));
        return;
      }
      afterSpeak(result);
    }
  }

  function push(items: AnnouncementItem[]) {
    queue = enqueueAnnouncements(queue, items);
    scheduleDrain();
  }

  return {
    push,
    autoRead: () => autoRead,
    onTtsState(state: TtsState): void {
      tts = state;
      if (awaitingCycle === "leave" && !idle()) awaitingCycle = "return";
      else if (awaitingCycle === "return" && idle()) awaitingCycle = "none";
      if (idle() && !inSpeakCall) drain();
    },
    onTtsSettings(): void {
      autoRead = speech.isTtsAutoReadEnabled();
      if (!autoRead) queue = [];
    },
    /** Speaks at once what the user asked for, or stops it when that very message is speaking. */
    readAloud(messageId: string, build: () => { text: string; lang: string }): void {
      queue = [];
      const state = speech.getTtsState();
      if (state.status === "speaking" && state.activeMessageId === messageId) {
        speech.stopTtsPlayback();
        return;
      }
      ownIds.add(messageId);
      const { text, lang } = build();
      void speech.speakText(text, { messageId, lang, queue: false });
    },
    clear(): void {
      queue = [];
    },
    /** Empties the queue and stops speech this speaker started. */
    close(): void {
      queue = [];
      const state = speech.getTtsState();
      if (state.status === "speaking" && state.activeMessageId && ownIds.has(state.activeMessageId)) {
        speech.stopTtsPlayback();
      }
      ownIds.clear();
    },
  };
}

const startedOf = (outcome: SpeakOutcome) =>
  typeof outcome === "string" ? outcome === "started" || outcome === "queued" : outcome.started === true;
const suppressedOf = (outcome: SpeakOutcome) =>
  typeof outcome === "string" ? outcome === "suppressed" : outcome.reason === "suppressed";
