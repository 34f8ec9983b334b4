/**
 * The panel's on-screen keyboard: its open state, tab and page, the held modifiers, the keyboard
 * inset and the dictation that types into the machine. Everything held on the host is released
 * when the keyboard closes, its Keys tab is left, input is disabled or the panel goes away.
 */
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { HostPlatform } from "../../client/keyMapping";
import { SOFT_KEYBOARD_INITIAL_PAGE } from "../../client/softKeyboard";
import { useKeyboardInset } from "./keyboardInset";
import { type KeyboardTab, OnScreenKeyboard } from "./OnScreenKeyboard";
import { createOnScreenKeyboardParts } from "./onScreenKeyboardParts";
import type { PanelCore } from "./panelCore";
import { RemoteDesktopPanelExtrasContext } from "./panelExtras";

export interface OnScreenKeyboardInput {
  t: Translate;
  core: PanelCore;
  inputEnabled: boolean;
  hostPlatform: HostPlatform;
  machineName: string;
  /** The panel's root: the device keyboard's cover is measured on its parent, never on itself. */
  panelRoot(): HTMLElement | null;
  /** Collapses the toolbar while the keyboard opens or closes. */
  collapseToolbar(): void;
  onOpenChange?(open: boolean): void;
  frame?: { request(run: () => void): number; cancel(handle: number): void };
}

/**
 * Wrapped because browsers reject these functions when they are called as methods of another
 * object.
 */
const animationFrame = {
  request: (run: () => void) => requestAnimationFrame(run),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

export function useOnScreenKeyboard(input: OnScreenKeyboardInput) {
  const { t, core, inputEnabled } = input;
  const frame = input.frame ?? animationFrame;
  const extras = useContext(RemoteDesktopPanelExtrasContext);
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<KeyboardTab>("keys");
  const [page, setPage] = useState(SOFT_KEYBOARD_INITIAL_PAGE);
  // The stage's size just before opening, or null while closed or when the stage had no size to
  // measure.
  const [frozenStageSize, setFrozenStageSize] = useState<{ width: number; height: number } | null>(null);
  const [voiceOverlayOpen, setVoiceOverlayOpen] = useState(false);
  const [, rerender] = useState(0);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const dictationFrame = useRef<number | null>(null);
  // Holds the newest input for the effects below, which do not list it as a dependency and would
  // otherwise call an outdated callback.
  const live = useRef(input);
  live.current = input;

  // Built once per core, so held keys survive ordinary renders. The parts change outside component
  // state and ask for a render through the callback.
  const parts = useMemo(
    () => createOnScreenKeyboardParts(core, fieldRef, () => rerender((n) => n + 1)),
    [core],
  );
  const { keys, ime } = parts;

  const cancelDictation = () => {
    // Compared with null rather than tested for truth, so a handle of 0 is cancelled too.
    if (dictationFrame.current !== null) frame.cancel(dictationFrame.current);
    dictationFrame.current = null;
  };

  // Modifiers are released first, while the keyboard that shows them is still there. Pending
  // dictation is dropped too, so no text arrives after closing.
  const close = () => {
    keys.releaseHeldModifiers();
    input.collapseToolbar();
    setOpen(false);
    setFrozenStageSize(null);
    cancelDictation();
    setVoiceOverlayOpen(false);
  };

  // Disabling input leaves the keyboard open but drops its key state, any text waiting to be typed
  // and the voice overlay.
  useEffect(() => {
    if (inputEnabled) return;
    keys.forget();
    cancelDictation();
    setVoiceOverlayOpen(false);
  }, [inputEnabled, keys]);

  const inset = useKeyboardInset(open, input.panelRoot);
  // The device keyboard can still cover the panel after this one closes, so the owner hears of
  // closing only when the inset is gone as well.
  const covering = open || inset > 0;
  useEffect(() => {
    live.current.onOpenChange?.(covering);
  }, [covering]);
  // Cleanup on unmount, or when a new core brings new keys. The callback is read at that moment,
  // so the latest owner is told.
  useEffect(
    () => () => {
      live.current.onOpenChange?.(false);
      keys.releaseHeldModifiers();
      cancelDictation();
    },
    [keys],
  );

  const openKeyboard = () => {
    if (!core.inputEnabled) return;
    // Measured before the state changes, because opening the keyboard may shrink the stage. A zero
    // size is skipped, leaving the frozen size as it was.
    const stage = core.stage;
    if (stage && stage.clientWidth > 0 && stage.clientHeight > 0)
      setFrozenStageSize({ width: stage.clientWidth, height: stage.clientHeight });
    input.collapseToolbar();
    setTab("keys");
    setPage(SOFT_KEYBOARD_INITIAL_PAGE);
    setOpen(true);
  };

  const chooseTab = (next: KeyboardTab) => {
    if (tab === "keys" && next !== "keys") keys.releaseHeldModifiers();
    setTab(next);
    // Focus waits a frame, so the Input tab has been rendered before its field is looked for.
    if (next === "ime") frame.request(() => parts.refocus());
  };

  const dictation = extras.dictation;
  const voiceAvailable = Boolean(dictation?.isAvailable()) && inputEnabled;
  // Priming happens directly in the click handler because browsers tie audio permission to a user
  // gesture. Panel input is released first, so nothing stays held while the user speaks.
  const startVoice = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    core.releaseAllPanelInput();
    dictation?.primeVoiceGesture({ deferAudioPause: false });
    setVoiceOverlayOpen(true);
  };
  const closeVoice = () => {
    setVoiceOverlayOpen(false);
    core.releaseAllPanelInput();
    const video = core.video;
    // Resumes the remote picture if it was paused in the meantime. A refused play() is ignored,
    // since browsers may block playback.
    if (video?.srcObject && video.paused) void video.play().catch(() => undefined);
  };
  // The overlay closes and input is released before the text goes out in the next frame. A newer
  // text replaces one still waiting.
  const sendVoice = (text: string): "accepted" => {
    closeVoice();
    cancelDictation();
    dictationFrame.current = frame.request(() => {
      dictationFrame.current = null;
      // Checked again here, as input may have been disabled since the frame was requested.
      if (core.inputEnabled) parts.ime.commit(text);
    });
    return "accepted";
  };

  const trigger = (
    <button
      type="button"
      class="remote-desktop-keyboard-trigger"
      aria-label={t("remote_desktop.mobile_keyboard")}
      title={t("remote_desktop.mobile_keyboard")}
      aria-pressed={open}
      aria-expanded={open}
      disabled={!inputEnabled}
      hidden={open}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      onKeyUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Keeps the click from reaching the panel's handlers around the button, like the pointer
        // and key events above.
        event.stopPropagation();
        openKeyboard();
      }}
    >
      ⌨
    </button>
  );

  const keyboard = open ? (
    <>
      <OnScreenKeyboard
        t={t}
        tab={tab}
        onTab={chooseTab}
        page={page}
        onPage={setPage}
        held={keys.held()}
        capsOn={keys.capsOn()}
        inputEnabled={inputEnabled}
        hostPlatform={input.hostPlatform}
        now={() => core.env.now()}
        onKey={(softKey) => keys.pressOnScreenKey(softKey)}
        onClose={close}
        ime={ime}
        fieldRef={fieldRef}
        extras={extras}
        onVoice={voiceAvailable ? startVoice : null}
      />
      {voiceOverlayOpen && inputEnabled && dictation
        ? dictation.renderOverlay({
            open: true,
            onClose: closeVoice,
            onSend: sendVoice,
            autoStartListening: true,
            sessionLabel: input.machineName,
          })
        : null}
    </>
  ) : null;

  return {
    open,
    tab,
    inset: open ? inset : 0,
    frozenStageSize,
    voiceOverlayOpen: voiceOverlayOpen && open,
    trigger,
    keyboard,
    pressOnScreenKey: keys.pressOnScreenKey,
    releaseOneShot: keys.releaseOneShot,
    /** A touch ending on the stage while the Input tab shows gives the field its focus back. */
    stageTouchEnd(event: PointerEvent) {
      // Limited to touch on the Input tab, so mouse use and the Keys tab leave focus alone.
      // preventScroll stops the browser from scrolling the page to the field.
      if (!open || tab !== "ime" || event.pointerType !== "touch") return;
      event.preventDefault();
      fieldRef.current?.focus({ preventScroll: true });
    },
  };
}
