/**
 * One panel's input modules wired to its working state: keyboard, mouse and touch share the core,
 * and each clears its own part when all panel input is released.
 */
import { hasDesktopShell } from "../../../api/host";
import { browserPlatformText, type HostPlatform, namedShortcutChord } from "../../client/keyMapping";
import { PanelKeyboard } from "./keyboardInput";
import { PanelMouse } from "./mouseInput";
import type { PanelCore } from "./panelCore";
import { PanelTouch, type PanelTouchDeps } from "./touchInput";

export interface PanelControllerDeps {
  readonly clientPlatform?: string;
  readonly clipboardSyncEnabled: () => boolean;
  /**
   * Null means there is no text to copy, and the local clipboard is then left as it is.
   */
  readonly requestRemoteClipboard: () => Promise<string | null>;
  readonly clipboard?: Pick<Clipboard, "readText" | "writeText"> | undefined;
  readonly notePasted: (text: string) => void;
  readonly showNotice: (key: string) => void;
  readonly panelInFullscreen: () => boolean;
  readonly fullscreenSupported: () => boolean;
  readonly setRightClickFlash: (on: boolean) => void;
  readonly timers: PanelTouchDeps["timers"];
  readonly hostPlatform: () => HostPlatform;
  readonly inDesktopShell?: () => boolean;
  readonly userAgent?: () => string;
  /** A click went through the touch ring or the virtual mouse: one-shot modifiers end. */
  readonly afterClickSent?: () => void;
}

export interface PanelControllers {
  readonly keyboard: PanelKeyboard;
  readonly mouse: PanelMouse;
  readonly touch: PanelTouch;
}

/**
 * Takes keyboard focus without scrolling the page to the stage; does nothing while no stage is
 * mounted.
 */
function focusStage(core: PanelCore): void {
  core.stage?.focus({ preventScroll: true });
}

/**
 * Builds the keyboard first, then the mouse, then touch. The modules reach each other only through
 * callbacks, so a later one can be named before it exists as long as no constructor calls it.
 */
export function createPanelControllers(core: PanelCore, deps: PanelControllerDeps): PanelControllers {
  // Looked up at each use, and undefined where the browser offers no clipboard; the callers below
  // then skip the read or write.
  const clipboard = () => deps.clipboard ?? globalThis.navigator?.clipboard;
  const copyRemoteClipboard = async () => {
    const text = await deps.requestRemoteClipboard();
    if (text !== null)
      await clipboard()
        ?.writeText(text)
        .catch(() => undefined);
  };
  const keyboard: PanelKeyboard = new PanelKeyboard(core, {
    clientPlatform: deps.clientPlatform ?? browserPlatformText(),
    clipboardSyncEnabled: deps.clipboardSyncEnabled,
    canReadClipboard: () => typeof clipboard()?.readText === "function",
    copyRemoteClipboard: () => void copyRemoteClipboard(),
    // The cut chord waits until the copy has finished, because cutting first would remove the
    // selection while its text is still being fetched. Host platform and connection are read only
    // then, so a connection that went away in the meantime gets nothing.
    cutRemoteSelection: () => {
      void copyRemoteClipboard().then(() => {
        const chord = namedShortcutChord("cut", deps.hostPlatform());
        if (chord) core.connection?.tapChords([chord]);
      });
    },
    // A denied or failed read ends quietly and pastes nothing. `keyboard` is already assigned when
    // this runs, since the read resolves later.
    pasteLocalClipboard: () => {
      void clipboard()
        ?.readText()
        .then((text) => keyboard.pasteStep(text))
        .catch(() => undefined);
    },
    notePasted: deps.notePasted,
    showNotice: deps.showNotice,
    panelInFullscreen: deps.panelInFullscreen,
    fullscreenSupported: deps.fullscreenSupported,
    inDesktopShell: deps.inDesktopShell ?? hasDesktopShell,
    userAgent: deps.userAgent ?? (() => globalThis.navigator?.userAgent ?? ""),
    focusStage: () => focusStage(core),
  });
  // Mouse and touch need each other, so touch is declared empty here and filled in after the mouse
  // is built. Until then the mouse's touch callbacks do nothing and no pointer counts as tracked.
  let touch: PanelTouch | undefined;
  const mouse: PanelMouse = new PanelMouse(core, {
    // Asked on each call rather than copied, so the mouse follows the keyboard's current
    // controller.
    appleController: () => keyboard.appleController,
    reconcileModifiersFromEvent: (event) => keyboard.reconcileModifiersFromEvent(event),
    releaseCommandBridgeForClick: () => keyboard.releaseCommandBridgeForClick(),
    focusForPress: () => focusStage(core),
    touchDown: (event) => touch?.stageTouchDown(event),
    touchUp: (event, cancelled) => touch?.stageTouchUp(event, cancelled),
    isTrackedTouch: (pointerId) => touch?.isTracked(pointerId) ?? false,
    afterClickSent: () => deps.afterClickSent?.(),
  });
  // Touch clicks go out through the mouse's `clickAt`, so both kinds of input share one click
  // path.
  touch = new PanelTouch(core, {
    clickAt: (button, point) => mouse.clickAt(button, point),
    setRightClickFlash: deps.setRightClickFlash,
    timers: deps.timers,
  });
  return { keyboard, mouse, touch };
}
