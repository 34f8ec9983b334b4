/**
 * The composer's voice input in one place: hold-to-talk on the phone layout (with its HUD), inline
 * dictation and the modifier hotkey on desktop-class voice paths, the voice overlay elsewhere, and the
 * keyboard-close watcher. `SessionControls` spreads the input handlers, shows the elements and asks
 * `voiceFirst` for the placeholder and the input's editability.
 */
import type { Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  getDesktopShellBridge,
  getDesktopShellVoiceBridge,
  isDesktopShellSpeechSupported,
  isNativeMacDesktop,
} from "../api/host";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemand, onDemandComponent } from "../api/onDemand";
import { onDemandAfterStartUp } from "../api/onDemandAfterStartUp";
import { getUiZoomFactor } from "../kit/displayScale";
import { canOpenNativeAppSettings, openNativeAppSettings } from "../voice/phoneMicPermission";
import { useVoiceInput } from "../voice/voiceInputContext";
import { type ActiveVoiceService, formatActiveVoiceServiceLabel } from "../voice/voiceService";
import { useComposerDictation } from "./composerDictation";
import { useComposerHoldTalk } from "./composerHoldTalk";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import { useHoldHudLayout } from "./holdHudLayout";
import { useHoldPointerRouting } from "./holdPointerRouting";
import { HIDDEN_HOLD_HUD, type HoldHudState } from "./holdTalkModel";
import { unlockInputSelection } from "./holdTalkSupport";
import { canChooseMicrophone } from "./microphoneCapability";
import { installPostTouchClickGuard } from "./postTouchClickGuard";
import { useComposerVoiceOverlay } from "./useComposerVoiceOverlay";
import type { VoiceHoldHudHandle, VoiceHoldHudProps } from "./VoiceHoldHud";
import { retryVoicePermissions } from "./voicePermissions";
import "./composerVoice.css";

export type { ComposerVoiceInput } from "./composerVoiceInput";

/**
 * The hold HUD, drawn only by the phone layout (the only one that holds): its code is fetched once the
 * start-up's requests are done. A hold begun before it is in works as ever; the HUD joins it when in.
 */
const VoiceHoldHudOnDemand = onDemandAfterStartUp<VoiceHoldHudProps & { handle: Ref<VoiceHoldHudHandle> }>(
  () =>
    import("./VoiceHoldHud").then(
      ({ VoiceHoldHud }) =>
        function HoldHud({ handle, ...props }: VoiceHoldHudProps & { handle: Ref<VoiceHoldHudHandle> }) {
          return <VoiceHoldHud ref={handle} {...props} />;
        },
    ),
);

/**
 * The desktop shell's microphone select, which only the wide composer inside the shell shows: its code
 * is fetched the first time one is drawn. Until it is in (and after a failed fetch, which the reload
 * guard has reported; the next mount fetches again) a disabled select with the first entry it would
 * show holds its place.
 */
const MicrophoneSelect = onDemandComponent<{ disabled: boolean }>(
  () => import("./MicrophoneSelect").then((module) => module.MicrophoneSelect),
  undefined,
  function MicrophoneSelectPlaceholder() {
    const t = useT();
    return (
      <select
        class="controls-mic-select"
        aria-label={t("voice.mic_select_label")}
        title={t("voice.mic_select_label")}
        disabled
      >
        <option value="auto">{t("voice.mic_auto")}</option>
      </select>
    );
  },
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

const desktopClassVoice = () => isNativeMacDesktop() || isDesktopShellSpeechSupported();

export function useComposerVoice(props: ComposerVoiceInput) {
  const t = useT();
  const voice = useVoiceInput();
  const live = useRef(props);
  live.current = props;
  const [hud, setHud] = useState<HoldHudState>(HIDDEN_HOLD_HUD);
  const [holdError, setHoldError] = useState<string | null>(null);
  const overlay = useComposerVoiceOverlay({
    voice,
    inputDisabled: props.inputDisabled,
    inputText: () => live.current.inputText(),
    sessionLabel: props.sessionLabel,
    draftScope: props.draftScope,
    submitVoiceText: (text, callbacks) => live.current.submitVoiceText(text, callbacks),
    notepad: props.notepad,
    translate: (key, vars) => t(key, vars),
    showNotice: (text) => live.current.showWarning(text),
  });
  const transcriptRef = useRef<HTMLElement | null>(null);
  const [currentService, setCurrentService] = useState<ActiveVoiceService | null>(
    () => voice.getActiveVoiceService?.() ?? null,
  );
  useEffect(() => {
    setCurrentService(voice.getActiveVoiceService?.() ?? null);
    return voice.subscribeActiveVoiceService?.(setCurrentService);
  }, [voice]);
  const [focused, setFocused] = useState(false);
  const hudRef = useRef<VoiceHoldHudHandle>(null);
  const clickGuard = useRef<(() => void) | null>(null);
  useEffect(() => () => clickGuard.current?.(), []);

  const available = voice.isAvailable();
  const voiceFirst =
    (props.layout.narrow || props.layout.touch) &&
    !desktopClassVoice() &&
    props.hasSession &&
    props.connected &&
    !props.inputDisabled &&
    available;
  const voiceFirstRef = useRef(voiceFirst);
  voiceFirstRef.current = voiceFirst;

  const guardClick = () => {
    const input = live.current.input.current;
    if (!input) return;
    clickGuard.current?.();
    clickGuard.current = installPostTouchClickGuard(input.ownerDocument, () => live.current.input.current);
  };

  const hold = useComposerHoldTalk({
    voice,
    live,
    overlay,
    voiceFirst: voiceFirstRef,
    hud: hudRef,
    transcript: transcriptRef,
    showHud: setHud,
    showError: setHoldError,
    guardClick,
  });
  const { dictation, dictationState } = useComposerDictation(
    voice,
    live,
    props.inputDisabled,
    desktopClassVoice(),
  );
  const dictating = dictationState.active;

  const watchKeyboard = props.layout.narrow || props.layout.touch;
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
            setFocused(false);
            unlockInputSelection(
              live.current.input.current,
              live.current.inputDisabled || voiceFirstRef.current,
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

  const toggleMic = () => {
    if (live.current.inputDisabled) return;
    if (desktopClassVoice()) {
      if (dictation.isActive()) dictation.stop({ abort: false, restoreCaret: true });
      else dictation.start();
      return;
    }
    overlay.openForDictation();
  };

  const inputHandlers = useHoldPointerRouting(hud.visible, hold);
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
  const serviceLabel = labelOf(service);
  const fallbackReason = service?.isFallback ? (voice.getRemoteVoiceState?.().fallbackNotice ?? null) : null;

  const microphoneOffered =
    !props.layout.narrow && !props.layout.touch && canChooseMicrophone(getDesktopShellVoiceBridge());

  return {
    voiceFirst,
    /** A notepad draft waits for this composer (the voice button says so). */
    notepadDraftStored: overlay.draftStored,
    /** The microphone choice of the desktop shell (wide layout, no touch), or nothing. */
    microphoneSelect: microphoneOffered ? <MicrophoneSelect disabled={props.inputDisabled} /> : null,
    available,
    dictating,
    /** Voice-first inputs stay non-editable until a tap focuses them, so a press raises no keyboard. */
    editable: !voiceFirst || focused,
    toggleMic,
    abortDictation: () => dictation.abort(),
    stopDictationForSend: () => dictation.stop({ abort: true }),
    onCompositionStart: () => dictation.onCompositionStart(),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    inputHandlers,
    elements: (
      <>
        {holdError !== null && (
          <HoldErrorBanner
            error={holdError}
            onOpenSettings={canOpenNativeAppSettings() ? () => void openNativeAppSettings() : null}
          />
        )}
        {dictating && (
          <VoiceChips serviceLabel={labelOf(currentService)} modelLoading={dictationState.modelLoading} />
        )}
        {dictationState.permission !== null && (
          <InlinePermissionBanner
            problem={dictationState.permission}
            onRetry={shellVoice() ? () => void retryPermissions() : null}
            onClose={() => dictation.clearPermission()}
          />
        )}
        {props.layout.narrow && (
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
            serviceLabel={serviceLabel}
            fallbackReason={fallbackReason}
            transcriptRef={transcriptRef}
          />
        )}
        {overlay.element}
      </>
    ),
  };
}
