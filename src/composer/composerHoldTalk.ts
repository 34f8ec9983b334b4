/**
 * The phone layout's hold-to-talk, bound to the composer: the hold reads the composer through
 * `live` at each step, so one hold object serves the whole life of the voice module.
 */

import { useEffect, useMemo } from "preact/hooks";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { VoiceInputModule } from "../voice/voiceInput";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import type { HoldHudState } from "./holdTalkModel";
import { createHoldTalkOnDemand, type HoldEngineLoader } from "./holdTalkOnDemand";
import {
  lockInputSelection,
  prefersReducedMotion,
  unlockInputSelection,
  voiceDropOffset,
} from "./holdTalkSupport";
import type { VoiceHoldHudHandle } from "./VoiceHoldHud";

export interface ComposerHoldTalkInput {
  voice: VoiceInputModule;
  live: { current: ComposerVoiceInput };
  overlay: { isOpen(): boolean; openForEditing(text: string): void };
  voiceFirst: { current: boolean };
  hud: { current: VoiceHoldHudHandle | null };
  transcript: { current: HTMLElement | null };
  showHud(state: HoldHudState): void;
  showError(error: string | null): void;
  /** After a touch, swallows the click the browser sends late so that it cannot hit what is under the finger. */
  guardClick(): void;
}

/** The page's hold engine, fetched by the first press that may become a hold. */
const holdEngine: HoldEngineLoader = keptOnceLoaded(onDemand(() => import("./holdTalk"), noTextsNeeded));

export function useComposerHoldTalk(input: ComposerHoldTalkInput, engine: HoldEngineLoader = holdEngine) {
  const { voice, live, overlay, hud, guardClick } = input;
  const hold = useMemo(
    () =>
      createHoldTalkOnDemand(
        {
          voice,
          now: () => Date.now(),
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
          canHold: () => {
            const p = live.current;
            return p.layout.narrow && p.hasSession && !p.inputDisabled && !overlay.isOpen();
          },
          inputFocusedAndEditable: () => {
            const input = live.current.input.current;
            const active = input?.ownerDocument.activeElement;
            return Boolean(input && active && input.contains(active) && input.isContentEditable);
          },
          inputText: () => live.current.inputText(),
          focusAfterTap: (pointerType) => {
            const input = live.current.input.current;
            if (!input || live.current.inputDisabled) return;
            if (pointerType === "touch") guardClick();
            input.setAttribute("contenteditable", "true");
            live.current.focusComposer({ moveCursorToEnd: true });
          },
          lockInput: () => {
            const input = live.current.input.current;
            lockInputSelection(input, true);
            input?.blur();
            input?.ownerDocument.getSelection()?.removeAllRanges();
          },
          unlockInput: () =>
            unlockInputSelection(
              live.current.input.current,
              live.current.inputDisabled || input.voiceFirst.current,
            ),
          showHud: input.showHud,
          setDragX: (px) => hud.current?.setDragX(px),
          pushLevel: (level) => hud.current?.pushLevel(level),
          resetBars: () => hud.current?.resetBars(),
          showError: input.showError,
          vibrate: (ms) => navigator.vibrate?.(ms),
          prefersReducedMotion: () => prefersReducedMotion(),
          submitVoiceText: (text, callbacks) => live.current.submitVoiceText(text, callbacks),
          restoreText: (text) => live.current.putBackText(text),
          dropOffset: () => voiceDropOffset(input.transcript.current, live.current.input.current),
          guardClick: () => guardClick(),
          openOverlay: (text) => overlay.openForEditing(text),
        },
        engine,
      ),
    [voice, engine],
  );
  useEffect(() => () => hold.dispose(), [hold]);
  return hold;
}
