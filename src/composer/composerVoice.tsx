/**
 * The composer's voice input in one place: hold-to-talk on the phone layout (with its HUD), inline
 * dictation and the modifier hotkey on desktop-class voice paths, the voice overlay elsewhere, and the
 * keyboard-close watcher. `SessionControls` spreads the input handlers, shows the elements and asks
 * `voiceFirst` for the placeholder and the input's editability.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  getDesktopShellBridge,
  getDesktopShellVoiceBridge,
  isDesktopShellSpeechSupported,
  isNativeMacDesktop,
} from "../api/host";
import { useT } from "../api/i18n";
import { getUiZoomFactor } from "../kit/displayScale";
import { canOpenNativeAppSettings, openNativeAppSettings } from "../voice/phoneMicPermission";
import { useVoiceInput } from "../voice/voiceInput";
import { type ActiveVoiceService, formatActiveVoiceServiceLabel } from "../voice/voiceService";
import type { ComposerLayout } from "./composerLayout";
import { createHoldTalk, HIDDEN_HOLD_HUD, type HoldHudState, type VoiceSendCallbacks } from "./holdTalk";
import {
  lockInputSelection,
  prefersReducedMotion,
  unlockInputSelection,
  voiceDropOffset,
} from "./holdTalkSupport";
import { createInlineDictation, type InlineDictationState } from "./inlineDictation";
import { installKeyboardCloseWatch } from "./keyboardCloseWatch";
import { MicrophoneSelect } from "./MicrophoneSelect";
import { canChooseMicrophone } from "./microphoneChoice";
import { useInlineVoiceRegistry } from "./modifierTap";
import { installPostTouchClickGuard } from "./postTouchClickGuard";
import { type NotepadUploads, useComposerVoiceOverlay } from "./useComposerVoiceOverlay";
import { HoldErrorBanner, InlinePermissionBanner, VoiceChips } from "./VoiceBanners";
import { holdBottomClearance, VoiceHoldHud, type VoiceHoldHudHandle } from "./VoiceHoldHud";
import { retryVoicePermissions } from "./voicePermissions";
import "./composerVoice.css";

export interface ComposerVoiceInput {
  input: { current: HTMLElement | null };
  layout: ComposerLayout;
  hasSession: boolean;
  connected: boolean;
  inputDisabled: boolean;
  keyboardActive: boolean;
  sessionLabel: string;
  inputText(): string;
  setComposerText(text: string): void;
  /** A refused voice send: the text goes back as the edited entry of the history walk and the draft. */
  putBackText(text: string): void;
  focusComposer(options?: { moveCursorToEnd?: boolean }): boolean;
  submitVoiceText(text: string, callbacks?: VoiceSendCallbacks): "accepted" | "rejected" | "pending";
  /** Where the notepad draft is kept; null for a private session. */
  draftScope: string | null;
  notepad: NotepadUploads;
  /** Enter or Send while dictating: the message goes out. */
  submitComposer(): void;
  onTextWritten(text: string): void;
  showWarning(message: string): void;
}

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
  const [dictationState, setDictationState] = useState<InlineDictationState>({
    active: false,
    flash: false,
    level: 0,
    modelLoading: false,
    permission: null,
  });
  const dictating = dictationState.active;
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

  const hold = useMemo(
    () =>
      createHoldTalk({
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
            live.current.inputDisabled || voiceFirstRef.current,
          ),
        showHud: setHud,
        setDragX: (px) => hudRef.current?.setDragX(px),
        pushLevel: (level) => hudRef.current?.pushLevel(level),
        resetBars: () => hudRef.current?.resetBars(),
        showError: setHoldError,
        vibrate: (ms) => navigator.vibrate?.(ms),
        prefersReducedMotion: () => prefersReducedMotion(),
        submitVoiceText: (text, callbacks) => live.current.submitVoiceText(text, callbacks),
        restoreText: (text) => live.current.putBackText(text),
        dropOffset: () => voiceDropOffset(transcriptRef.current, live.current.input.current),
        guardClick: () => guardClick(),
        openOverlay: (text) => overlay.openForEditing(text),
      }),
    [voice],
  );
  useEffect(() => () => hold.dispose(), [hold]);

  const dictation = useMemo(
    () =>
      createInlineDictation({
        voice,
        input: () => live.current.input.current,
        disabled: () => live.current.inputDisabled,
        onTextWritten: (text) => live.current.onTextWritten(text),
        onStateChange: setDictationState,
        showWarning: (message) => live.current.showWarning(message),
        lastRefusedPermission: () => voice.getPcAppPermissionDeniedTarget?.() ?? null,
      }),
    [voice],
  );
  useEffect(() => () => dictation.stop({ abort: true, skipStateUpdate: true }), [dictation]);
  useEffect(() => {
    if (props.inputDisabled) dictation.stop({ abort: true });
  }, [props.inputDisabled, dictation]);

  // The hotkey reaches this composer through the page's registry.
  const voiceRegistry = useInlineVoiceRegistry();
  useEffect(
    () =>
      voiceRegistry.registerInlineVoiceTarget({
        isActive: () => live.current.keyboardActive,
        isInlineVoiceActive: () => dictation.isActive(),
        isFocused: () => {
          const input = live.current.input.current;
          return Boolean(input && input.ownerDocument.activeElement === input);
        },
        triggerToggleOrSubmit: () => {
          if (live.current.inputDisabled || !voice.isAvailable()) return false;
          if (dictation.isActive()) {
            dictation.stop({ abort: true });
            if (live.current.inputText().trim()) live.current.submitComposer();
            return true;
          }
          return dictation.start();
        },
        stopWithoutSubmit: () => {
          if (live.current.inputDisabled || !dictation.isActive()) return false;
          dictation.stop({ abort: false, restoreCaret: true });
          return true;
        },
      }),
    [dictation, voice],
  );

  const watchKeyboard = props.layout.narrow || props.layout.touch;
  useEffect(() => {
    if (!watchKeyboard || typeof window === "undefined" || !window.visualViewport) return;
    return installKeyboardCloseWatch({
      input: () => live.current.input.current,
      window: window as Window & { visualViewport: VisualViewport | null },
      zoom: () => getUiZoomFactor(),
      isVoiceBusy: () => hold.busy() || overlay.isOpen(),
      onKeyboardClosed: () => {
        setFocused(false);
        unlockInputSelection(live.current.input.current, live.current.inputDisabled || voiceFirstRef.current);
      },
    });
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

  // An event reaches both the input's and the window's listeners; it is handled once.
  const handled = useMemo(() => new WeakSet<Event>(), []);
  const once = (event: Event) => {
    if (handled.has(event)) return false;
    handled.add(event);
    return true;
  };
  const pointer = (event: PointerEvent) => ({
    pointerId: event.pointerId || 1,
    clientX: event.clientX,
    clientY: event.clientY,
    pointerType: event.pointerType || "touch",
  });
  useEffect(() => {
    if (!hud.visible) return;
    const move = (event: PointerEvent) => {
      if (once(event) && hold.pointerMove(pointer(event))) event.preventDefault();
    };
    const up = (event: PointerEvent) => once(event) && void hold.pointerEnd(pointer(event), false);
    const cancel = (event: PointerEvent) => once(event) && void hold.pointerEnd(pointer(event), true);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
    };
  }, [hud.visible, hold]);

  // While the HUD shows, it keeps clear of the composer: measured again when the page or the composer resizes.
  const [clearance, setClearance] = useState<number | null>(null);
  useEffect(() => {
    if (!hud.visible) {
      setClearance(null);
      return;
    }
    const input = live.current.input.current;
    const composer = input?.closest(".session-controls") ?? input;
    const measure = () => {
      const bottom = hudRef.current?.getBottomPx() ?? window.visualViewport?.height ?? window.innerHeight;
      const next = holdBottomClearance(composer, bottom, getUiZoomFactor());
      setClearance((current) => (current === next ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" || !composer ? null : new ResizeObserver(measure);
    if (composer) observer?.observe(composer);
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
    };
  }, [hud.visible]);

  // While the HUD shows and the transcript is not falling, the newest words stay in view.
  useEffect(() => {
    const element = transcriptRef.current;
    if (hud.visible && hud.phase !== "dropping" && element) element.scrollTop = element.scrollHeight;
  }, [hud.text, hud.visible, hud.phase]);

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
    inputHandlers: {
      onPointerDown: (event: PointerEvent) => {
        if (once(event))
          hold.pointerDown({ ...pointer(event), isPrimary: event.isPrimary, button: event.button });
      },
      onPointerMove: (event: PointerEvent) => {
        if (once(event) && hold.pointerMove(pointer(event))) event.preventDefault();
      },
      onPointerUp: (event: PointerEvent) => {
        if (once(event)) void hold.pointerEnd(pointer(event), false);
      },
      onPointerCancel: (event: PointerEvent) => {
        if (once(event)) void hold.pointerEnd(pointer(event), true);
      },
      onContextMenu: (event: Event) => {
        if (hold.busy()) event.preventDefault();
      },
    },
    elements: (
      <>
        <HoldErrorBanner
          error={holdError}
          onOpenSettings={canOpenNativeAppSettings() ? () => void openNativeAppSettings() : null}
        />
        {dictating && (
          <VoiceChips serviceLabel={labelOf(currentService)} modelLoading={dictationState.modelLoading} />
        )}
        <InlinePermissionBanner
          problem={dictationState.permission}
          onRetry={shellVoice() ? () => void retryPermissions() : null}
          onClose={() => dictation.clearPermission()}
        />
        <VoiceHoldHud
          ref={hudRef}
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
        {overlay.element}
      </>
    ),
  };
}
