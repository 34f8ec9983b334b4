/**
 * What the composer's voice runs and draws beside its input once its code is in: hold-to-talk with its
 * HUD and the HUD's place, inline dictation, the voice overlay (with the notepad and its draft), the
 * voice alerts and the dictation's chips, the phone layouts' keyboard-close watcher and the
 * recognizer's prewarm. The composer's own voice hook (`composerVoice.tsx`) holds the input's state
 * and the hotkey's target, and hands what was asked before this was in (a press, an overlay to open,
 * a dictation to start) over to it as it mounts.
 */
import type { Ref } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { getDesktopShellBridge, isDesktopShellSpeechSupported, isNativeMacDesktop } from "../api/host";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemand, onDemandComponent } from "../api/onDemand";
import { onDemandAfterStartUp } from "../api/onDemandAfterStartUp";
import { getUiZoomFactor } from "../kit/displayScale";
import { canOpenNativeAppSettings, openNativeAppSettings } from "../voice/phoneMicPermission";
import type { VoiceInputModule } from "../voice/voiceInput";
import { type ActiveVoiceService, formatActiveVoiceServiceLabel } from "../voice/voiceService";
import { type ComposerDictation, useComposerDictation } from "./composerDictation";
import { useComposerHoldTalk } from "./composerHoldTalk";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import { useHoldHudLayout } from "./holdHudLayout";
import { useHoldPointerRouting } from "./holdPointerRouting";
import { HIDDEN_HOLD_HUD, type HoldHudState, type HoldPointer } from "./holdTalkModel";
import { unlockInputSelection } from "./holdTalkSupport";
import { installPostTouchClickGuard } from "./postTouchClickGuard";
import { useComposerVoiceOverlay } from "./useComposerVoiceOverlay";
import type { VoiceHoldHudHandle, VoiceHoldHudProps } from "./VoiceHoldHud";
import { retryVoicePermissions } from "./voicePermissions";

/** What the composer's voice hook asks of the part once it is in. */
export interface ComposerVoicePartHandle {
  /** The voice button's overlay; `primed` when the press was primed before the part was in. */
  openForDictation(primed?: boolean): void;
  /** The composer's inline dictation. */
  dictation: ComposerDictation;
  /** The input's pointer handlers of a hold. */
  inputHandlers: ReturnType<typeof useHoldPointerRouting>;
  /** A press kept before the part was in, heard now in its order: down, its last move, its end. */
  replayPress(press: KeptPress): void;
}

/** A press on the input before the part was in. */
export interface KeptPress {
  down: HoldPointer & { isPrimary?: boolean; button?: number };
  move: HoldPointer | null;
  end: { event: HoldPointer; cancelled: boolean } | null;
}

export interface ComposerVoicePartProps {
  input: ComposerVoiceInput;
  live: { current: ComposerVoiceInput };
  voice: VoiceInputModule;
  /** Set by the part on every render; the asks made before it was in run once it mounts. */
  handle: { current: ComposerVoicePartHandle | null };
  waiting: { current: Array<(part: ComposerVoicePartHandle) => void> };
  /** Whether a notepad draft waits for this composer, as the voice button shows it. */
  reportDraftStored(stored: boolean): void;
  voiceFirst: boolean;
  voiceFirstRef: { current: boolean };
  focused: boolean;
  setFocused(focused: boolean): void;
  /** Whether the dictation listens, as the composer shows it. */
  reportDictating(active: boolean): void;
}

/**
 * The hold HUD, drawn only by the phone layout (the only one that holds): its code is fetched once the
 * start-up's requests are done. A hold begun before it is in works as ever; the HUD joins it when in.
 */
const VoiceHoldHudOnDemand = onDemandAfterStartUp<VoiceHoldHudProps & { handle: Ref<VoiceHoldHudHandle> }>(
  () =>
    import("./VoiceHoldHud").then(
      ({ VoiceHoldHud }) =>
        function HoldHud({ handle, ...props }: VoiceHoldHudProps & { handle: Ref<VoiceHoldHudHandle> }) {
          return <VoiceHoldHud handle={handle} {...props} />;
        },
    ),
);

/** The voice alerts and the dictation's chips, fetched the first time one of them has something to show. */
const HoldErrorBanner = onDemandComponent(() =>
  import("./VoiceBanners").then((module) => module.HoldErrorBanner),
);
const InlinePermissionBanner = onDemandComponent(() =>
  import("./VoiceBanners").then((module) => module.InlinePermissionBanner),
);
const VoiceChips = onDemandComponent(() => import("./VoiceBanners").then((module) => module.VoiceChips));

/**
 * The phone layouts' keyboard-close watcher, fetched when the first such composer mounts; a close
 * before it is in goes unseen, as one before the composer mounted.
 */
const keyboardCloseWatch = onDemand(() => import("./keyboardCloseWatch"), noTextsNeeded);

export function ComposerVoicePart(props: ComposerVoicePartProps) {
  const t = useT();
  const { voice, live, input, voiceFirst, focused } = props;
  const overlay = useComposerVoiceOverlay({
    voice,
    inputDisabled: input.inputDisabled,
    inputText: () => live.current.inputText(),
    sessionLabel: input.sessionLabel,
    draftScope: input.draftScope,
    submitVoiceText: (text, callbacks) => live.current.submitVoiceText(text, callbacks),
    notepad: input.notepad,
    translate: (key, vars) => t(key, vars),
    showNotice: (text) => live.current.showWarning(text),
  });
  const [hud, setHud] = useState<HoldHudState>(HIDDEN_HOLD_HUD);
  const [holdError, setHoldError] = useState<string | null>(null);
  const hudRef = useRef<VoiceHoldHudHandle>(null);
  const transcriptRef = useRef<HTMLElement | null>(null);
  const clickGuard = useRef<(() => void) | null>(null);
  useEffect(() => () => clickGuard.current?.(), []);
  const guardClick = () => {
    const element = live.current.input.current;
    if (!element) return;
    clickGuard.current?.();
    clickGuard.current = installPostTouchClickGuard(element.ownerDocument, () => live.current.input.current);
  };
  const hold = useComposerHoldTalk({
    voice,
    live,
    overlay,
    voiceFirst: props.voiceFirstRef,
    hud: hudRef,
    transcript: transcriptRef,
    showHud: setHud,
    showError: setHoldError,
    guardClick,
  });
  const inputHandlers = useHoldPointerRouting(hud.visible, hold);
  // The composer offers itself to the hotkey from its own mount: this one does not again.
  const { dictation, dictationState } = useComposerDictation(
    voice,
    live,
    input.inputDisabled,
    isNativeMacDesktop() || isDesktopShellSpeechSupported(),
    undefined,
    false,
  );
  const { reportDictating } = props;
  useEffect(() => reportDictating(dictationState.active), [dictationState.active, reportDictating]);
  props.handle.current = {
    dictation,
    openForDictation: overlay.openForDictation,
    inputHandlers,
    replayPress(press) {
      hold.pointerDown(press.down);
      if (press.move) hold.pointerMove(press.move);
      if (press.end) void hold.pointerEnd(press.end.event, press.end.cancelled);
    },
  };
  // What was asked before the part was in, in the order it was asked.
  useLayoutEffect(() => {
    const asked = props.waiting.current.splice(0);
    for (const ask of asked) if (props.handle.current) ask(props.handle.current);
    return () => {
      props.handle.current = null;
    };
  }, []);
  const { reportDraftStored } = props;
  useEffect(() => reportDraftStored(overlay.draftStored), [overlay.draftStored, reportDraftStored]);

  const [currentService, setCurrentService] = useState<ActiveVoiceService | null>(
    () => voice.getActiveVoiceService?.() ?? null,
  );
  useEffect(() => {
    setCurrentService(voice.getActiveVoiceService?.() ?? null);
    return voice.subscribeActiveVoiceService?.(setCurrentService);
  }, [voice]);

  const watchKeyboard = input.layout.narrow || input.layout.touch;
  const setFocused = useRef(props.setFocused);
  setFocused.current = props.setFocused;
  useEffect(() => {
    if (!watchKeyboard || typeof window === "undefined" || !window.visualViewport) return;
    let remove: (() => void) | null = null;
    let mounted = true;
    keyboardCloseWatch().then(
      ({ installKeyboardCloseWatch }) => {
        if (!mounted) return;
        remove = installKeyboardCloseWatch({
          input: () => live.current.input.current,
          window: window as Window & { visualViewport: VisualViewport | null },
          zoom: () => getUiZoomFactor(),
          isVoiceBusy: () => hold.busy() || overlay.isOpen(),
          onKeyboardClosed: () => {
            setFocused.current(false);
            unlockInputSelection(
              live.current.input.current,
              live.current.inputDisabled || props.voiceFirstRef.current,
            );
          },
        });
      },
      () => undefined,
    );
    return () => {
      mounted = false;
      remove?.();
    };
  }, [watchKeyboard, hold]);

  useEffect(() => {
    if (voiceFirst && !focused) voice.prewarm?.({ requestPermission: false });
  }, [voiceFirst, focused, voice]);
  // A page coming back may have lost the engine's readiness (permission changed, recognizer dropped).
  useEffect(() => {
    if (!voiceFirst || typeof document === "undefined") return;
    const visible = () => {
      if (document.visibilityState === "visible") voice.prewarm?.({ requestPermission: false });
    };
    document.addEventListener("visibilitychange", visible);
    return () => document.removeEventListener("visibilitychange", visible);
  }, [voiceFirst, voice]);

  const clearance = useHoldHudLayout(hud, () => live.current.input.current, hudRef, transcriptRef);

  const shellVoice = () => getDesktopShellBridge()?.voice ?? null;
  const retryPermissions = async () => {
    const outcome = await retryVoicePermissions(shellVoice(), dictation.state().permission);
    if (outcome !== "granted") return;
    dictation.clearPermission();
    voice.clearPcAppPermissionDeniedTarget?.();
    dictation.start();
  };
  const service = hud.service ?? currentService;
  const labelOf = (shown: ActiveVoiceService | null) =>
    formatActiveVoiceServiceLabel(shown, (key) => t(key), voice.isIosNativePlatform?.() ?? false);
  const fallbackReason = service?.isFallback ? (voice.getRemoteVoiceState?.().fallbackNotice ?? null) : null;

  return (
    <>
      {holdError !== null && (
        <HoldErrorBanner
          error={holdError}
          onOpenSettings={canOpenNativeAppSettings() ? () => void openNativeAppSettings() : null}
        />
      )}
      {dictationState.active && (
        <VoiceChips serviceLabel={labelOf(currentService)} modelLoading={dictationState.modelLoading} />
      )}
      {dictationState.permission !== null && (
        <InlinePermissionBanner
          problem={dictationState.permission}
          onRetry={shellVoice() ? () => void retryPermissions() : null}
          onClose={() => dictation.clearPermission()}
        />
      )}
      {input.layout.narrow && (
        <VoiceHoldHudOnDemand
          handle={hudRef}
          active={hud.visible}
          phase={hud.phase === "failed" || hud.phase === "settled" ? "starting" : hud.phase}
          zone={hud.zone}
          text={hud.text}
          recognizing={hud.recognizing}
          bottomClearance={clearance}
          liveAudio={hud.liveAudio}
          modelLoading={hud.modelLoading}
          dropY={hud.dropY}
          serviceLabel={labelOf(service)}
          fallbackReason={fallbackReason}
          transcriptRef={transcriptRef}
        />
      )}
      {overlay.element}
    </>
  );
}
