/**
 * The physical keyboard on the viewer's stage. Keys are translated between Apple and PC families;
 * the host's modifiers are kept in step with the local ones before every key and pointer press; a
 * Command key whose key-down the browser never delivered is stood in for by the bridge key, pressed
 * around the keys typed under it. Clipboard shortcuts become clipboard actions while sync is on.
 */
import { translateEditingShortcut } from "../../client/editingShortcuts";
import {
  type CommandBridge,
  clipboardShortcutFromKey,
  type HostPlatform,
  isLinuxHostCopyShortcut,
  isPasteShortcut,
  type KeyEventInfo,
  mapKeyEventForHost,
  resolveCommandBridge,
} from "../../client/keyMapping";
import type { PanelCore } from "./panelCore";

/** A paste event this soon after a handled paste shortcut is the same paste. */
export const PASTE_EVENT_COUPLING_MS = 750;

export interface PanelKeyboardDeps {
  readonly clientPlatform: string;
  readonly clipboardSyncEnabled: () => boolean;
  readonly canReadClipboard: () => boolean;
  readonly copyRemoteClipboard: () => void;
  readonly cutRemoteSelection: () => void;
  readonly pasteLocalClipboard: () => void;
  /** A paste reached the host (clipboard echo and status bookkeeping). */
  readonly notePasted: (text: string) => void;
  readonly showNotice: (key: string) => void;
  readonly panelInFullscreen: () => boolean;
  readonly fullscreenSupported: () => boolean;
  readonly inDesktopShell: () => boolean;
  readonly userAgent: () => string;
  readonly focusStage: () => void;
}

type KeyLike = Pick<
  KeyboardEvent,
  | "code"
  | "key"
  | "ctrlKey"
  | "altKey"
  | "shiftKey"
  | "metaKey"
  | "repeat"
  | "preventDefault"
  | "stopPropagation"
> & { getModifierState?: (key: string) => boolean };

type ModifierSource = Pick<KeyLike, "ctrlKey" | "altKey" | "shiftKey" | "metaKey" | "getModifierState">;

const isMetaCode = (code: string) => code === "MetaLeft" || code === "MetaRight";
const ELECTRON_UA = /electron\//i;

/**
 * Prefers getModifierState and falls back to the event's flags where that method is absent.
 */
function modifierState(event: ModifierSource) {
  const read = (name: string, flag: boolean) =>
    typeof event.getModifierState === "function" ? event.getModifierState(name) : flag;
  return {
    ctrl: read("Control", event.ctrlKey),
    alt: read("Alt", event.altKey),
    shift: read("Shift", event.shiftKey),
    meta: read("Meta", event.metaKey),
  };
}

export class PanelKeyboard {
  private hostPlatform: HostPlatform = null;
  private bridge: CommandBridge;
  /**
   * Local codes whose key-down was replaced by a chord tap. The host saw no press of them, so
   * their key-up is swallowed.
   */
  private readonly remappedKeys = new Set<string>();
  /**
   * Command keys whose key-down arrived, stored under the code sent to the host.
   */
  private readonly heldMetaKeys = new Set<string>();
  /**
   * Command keys already released on the host for a click while possibly still held locally; their
   * later events are not forwarded.
   */
  private readonly swallowedMetaKeys = new Set<string>();
  /**
   * Set from the connection's answer, so it is true only after the bridge press was accepted.
   */
  private bridgeHeld = false;
  /**
   * Zero when Command is released means that no other key was handled during that press.
   */
  private keysDuringMeta = 0;
  private loneMetaCount = 0;
  private hintShown = false;
  /**
   * Zero stands for no shortcut that a paste event could belong to.
   */
  private lastPasteShortcutAt = 0;

  constructor(
    private readonly core: PanelCore,
    private readonly deps: PanelKeyboardDeps,
  ) {
    // The host platform is not known yet, so the bridge is resolved again in setHostPlatform.
    this.bridge = resolveCommandBridge(deps.clientPlatform, null);
    core.onRelease("before", () => this.clear());
  }

  get appleController(): boolean {
    return this.bridge.appleController;
  }

  setHostPlatform(platform: HostPlatform): void {
    this.hostPlatform = platform;
    this.bridge = resolveCommandBridge(this.deps.clientPlatform, platform);
  }

  private get pcToMac(): boolean {
    return !this.bridge.appleController && this.hostPlatform === "macos";
  }

  /**
   * Translates the modifiers in the same direction as the keys. From a PC to macOS, a held Control
   * becomes meta true and control false; with a bridge that translates to Control, a held Command
   * becomes control true.
   */
  reconcileModifiersFromEvent(event: ModifierSource, exceptCode?: string): void {
    const s = modifierState(event);
    this.core.connection?.reconcileModifiers(
      {
        control: this.bridge.translateToControl ? s.meta : this.pcToMac ? false : s.ctrl,
        alt: s.alt,
        shift: s.shift,
        meta: this.pcToMac ? s.ctrl : s.meta,
      },
      exceptCode,
    );
  }

  /**
   * The order of steps matters: modifiers are reconciled first, then clipboard shortcuts and
   * remapped chords may take the key, then the Command state is updated, and only then does the
   * key go out. A key that is taken early does not reach the later steps.
   */
  stageKeyEvent(event: KeyLike, down: boolean): void {
    const core = this.core;
    if (!core.inputEnabled) return;
    event.stopPropagation();
    const s = modifierState(event);
    const info: KeyEventInfo = {
      code: event.code,
      key: event.key,
      ctrlKey: s.ctrl,
      altKey: s.alt,
      shiftKey: s.shift,
      metaKey: s.meta,
    };
    const { clientPlatform } = this.deps;
    const mapped = mapKeyEventForHost(info, clientPlatform, this.hostPlatform);
    const connection = core.connection;
    if (!connection || !mapped) return;
    this.reconcileModifiersFromEvent(event, mapped.code);

    if (this.deps.clipboardSyncEnabled() && this.clipboardShortcut(event, info, down)) return;

    if (down) {
      const chords = translateEditingShortcut(info, clientPlatform, this.hostPlatform);
      if (chords) {
        this.keysDuringMeta += 1;
        event.preventDefault();
        this.remappedKeys.add(event.code);
        connection.tapChords(chords);
        return;
      }
    }
    // The delete also runs on a key-down, so an entry whose key-up got lost is removed when the
    // key is next pressed plainly, and that press is still sent.
    if (this.remappedKeys.delete(event.code) && !down) {
      event.preventDefault();
      return;
    }

    const isMeta = isMetaCode(event.code);
    if (this.bridge.appleController) {
      // The host has already let go of this Command, so a repeat or its key-up is held back. The
      // key-up ends the swallowing, and the next press counts as a new one.
      if (isMeta && this.swallowedMetaKeys.has(mapped.code) && !this.bridgeHeld) {
        if (!down) this.swallowedMetaKeys.delete(mapped.code);
        event.preventDefault();
        return;
      }
      if (isMeta) {
        if (down) {
          this.heldMetaKeys.add(mapped.code);
          this.keysDuringMeta = 0;
        } else {
          this.heldMetaKeys.delete(mapped.code);
          this.shortcutHintCheck();
          if (this.bridgeHeld) this.releaseBridge(s.alt);
        }
      } else if (s.meta && this.heldMetaKeys.size === 0 && !this.bridgeHeld) {
        // Command is flagged but its key-down never came, so the bridge key is pressed before this
        // key. Command+C towards Windows becomes ControlLeft down, C down, C up, ControlLeft up.
        this.swallowedMetaKeys.clear();
        this.bridgeHeld = connection.key(this.bridge.code, this.bridge.key, true, false, {
          control: this.bridge.translateToControl,
          alt: s.alt,
        });
      } else if (!s.meta && this.bridgeHeld) {
        // Command is no longer flagged, so the bridge goes up before the current key is sent;
        // otherwise that key would arrive as a shortcut.
        this.releaseBridge(s.alt);
      }
    }

    const sent = connection.key(mapped.code, mapped.key, down, event.repeat, mapped.modifiers);
    // When the connection refuses the key, the browser keeps its default and neither the count nor
    // the paste time changes.
    if (sent) {
      connection.noteMetaChordKey(mapped.code, mapped.key, s.meta);
      if (!isMeta) this.keysDuringMeta += 1;
      // A V that went out with Control also starts the coupling window, so a paste event right
      // after it is not pasted again.
      if (this.deps.clipboardSyncEnabled() && down && mapped.code === "KeyV" && mapped.modifiers.control)
        this.lastPasteShortcutAt = core.env.now();
      event.preventDefault();
    }
    // Runs after the key-up was sent, so the host sees the key released while the bridge is still
    // down.
    if (!down && !isMeta && s.meta && this.heldMetaKeys.size === 0 && this.bridgeHeld)
      this.releaseBridge(s.alt);
  }

  /** True when the key was taken as a clipboard action and goes no further. */
  private clipboardShortcut(event: KeyLike, info: KeyEventInfo, down: boolean): boolean {
    const { clientPlatform } = this.deps;
    const action = isPasteShortcut(info, clientPlatform)
      ? "paste"
      : clipboardShortcutFromKey(info, clientPlatform, this.hostPlatform);
    if (!action) return false;
    const applePaste = this.bridge.appleController && info.metaKey && info.code === "KeyV";
    // Taken without preventing the default: the browser's own paste event follows and brings the
    // text to pasteEvent.
    if (action === "paste" && (applePaste || !this.deps.canReadClipboard())) return true;
    this.keysDuringMeta += 1;
    // Returning false lets the key continue to the host in addition to the copy.
    if (isLinuxHostCopyShortcut(info, clientPlatform, this.hostPlatform)) {
      if (down) this.deps.copyRemoteClipboard();
      return false;
    }
    event.preventDefault();
    // The key-down was not forwarded, so its key-up is swallowed as well and the action does not
    // run twice.
    if (!down) return true;
    if (action === "copy") this.deps.copyRemoteClipboard();
    else if (action === "cut") this.deps.cutRemoteSelection();
    else {
      this.lastPasteShortcutAt = this.core.env.now();
      this.deps.pasteLocalClipboard();
    }
    return true;
  }

  private releaseBridge(alt: boolean): void {
    const connection = this.core.connection;
    // Cleared even when the release is refused; in that case releaseAll is called so that the key
    // does not stay pressed on the host.
    this.bridgeHeld = false;
    if (
      connection &&
      !connection.key(this.bridge.code, this.bridge.key, false, false, { control: false, alt })
    )
      connection.releaseAll();
  }

  /** Before an Apple Command-click goes out as a middle click: the host lets go of Command. */
  releaseCommandBridgeForClick(): void {
    const connection = this.core.connection;
    // Copied into an array so that the bridge code can be added without marking it as a held
    // Command key.
    const codes = [...this.heldMetaKeys];
    if (this.bridgeHeld) codes.push(this.bridge.code);
    let refused = false;
    for (const code of codes) {
      // Marked before the user lets go, so that the later local key-up does not send a second
      // release.
      this.swallowedMetaKeys.add(code);
      if (!connection?.key(code, this.bridge.key, false, false, { control: false, alt: false }))
        refused = true;
    }
    this.heldMetaKeys.clear();
    this.bridgeHeld = false;
    if (refused) connection?.releaseAll();
  }

  private shortcutHintCheck(): void {
    const count = this.keysDuringMeta;
    // The count is reset on every check, including those that return early below.
    this.keysDuringMeta = 0;
    const d = this.deps;
    if (count > 0 || d.panelInFullscreen() || !d.fullscreenSupported() || d.inDesktopShell()) return;
    if (ELECTRON_UA.test(d.userAgent())) return;
    this.loneMetaCount += 1;
    // Two lone presses are required. The flag is not reset by clear, so one keyboard instance
    // shows the hint at most once.
    if (this.loneMetaCount >= 2 && !this.hintShown) {
      this.hintShown = true;
      d.showNotice("remote_desktop.browser_shortcut_hint");
    }
  }

  compositionEnd(text: string): void {
    if (this.core.inputEnabled && text) this.core.connection?.text(text);
  }

  pasteEvent(event: Pick<ClipboardEvent, "clipboardData" | "preventDefault">): void {
    if (!this.core.inputEnabled || !this.deps.clipboardSyncEnabled()) return;
    const now = this.core.env.now();
    if (this.lastPasteShortcutAt !== 0 && now - this.lastPasteShortcutAt < PASTE_EVENT_COUPLING_MS) {
      // One shortcut covers one paste event; a second event within the window is pasted normally.
      this.lastPasteShortcutAt = 0;
      event.preventDefault();
      return;
    }
    if (this.pasteStep(event.clipboardData?.getData("text/plain") ?? "")) event.preventDefault();
  }

  /**
   * Returns true only if the connection accepted the text. The paste is noted after that, so a
   * refused text is not later taken for an echo, and the caller leaves the event's default alone.
   */
  pasteStep(text: string): boolean {
    if (!this.core.inputEnabled || text === "") return false;
    if (!this.core.connection?.pasteText(text)) return false;
    this.deps.notePasted(text);
    this.deps.focusStage();
    return true;
  }

  /**
   * Forgets the local key state without sending anything to the host. The lone-press count and the
   * shown hint are kept.
   */
  private clear(): void {
    this.remappedKeys.clear();
    this.heldMetaKeys.clear();
    this.swallowedMetaKeys.clear();
    this.bridgeHeld = false;
    this.lastPasteShortcutAt = 0;
  }
}
