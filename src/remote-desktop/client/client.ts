/**
 * One remote-desktop session from this browser to one machine, used once: started, run, ended.
 * Its state is one immutable snapshot, republished after every change. Operations never throw;
 * those that can be refused answer with a boolean, and only `start` rejects.
 */
import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import type {
  RemoteDesktopPointerButton,
  RemoteDesktopQualityLimits,
} from "../../protocol/remoteDesktopData";
import type { RemoteDesktopClientEnvironment } from "./clientEnvironment";
import { DataLink } from "./dataLink";
import type { DiagnosticRecord } from "./diagnostics";
import * as displays from "./displays";
import type { Chord, ModifierFlags, ModifierKind } from "./keyMapping";
import { Negotiation } from "./negotiation";
import { Recovery } from "./recovery";
import { type RemoteDesktopClientHooks, Session } from "./session";
import { SessionInput } from "./sessionInput";
import { SessionStats } from "./sessionStats";
import type { RemoteDesktopSnapshot } from "./snapshot";

export type { RemoteDesktopClientHooks } from "./session";

/**
 * Facade over one shared `Session`: public methods forward to the part that owns the matter, or to
 * the functions of `displays`, and keep nothing here. The parts reach one another through `s.ops`,
 * so a new cross-part call needs an entry there.
 */
export class RemoteDesktopClient {
  private readonly s: Session;
  private readonly link: DataLink;
  private readonly input: SessionInput;
  private readonly stats: SessionStats;
  private readonly recovery: Recovery;
  private readonly negotiation: Negotiation;

  constructor(serverId: string, hooks: RemoteDesktopClientHooks, env: RemoteDesktopClientEnvironment) {
    // The order matters: every part takes the session, the input also takes the link, and the
    // negotiation takes recovery and stats. Building one earlier would hand it `undefined`.
    const s = new Session(serverId, hooks, env);
    this.s = s;
    this.link = new DataLink(s);
    this.input = new SessionInput(s, this.link);
    this.stats = new SessionStats(s);
    this.recovery = new Recovery(s);
    this.negotiation = new Negotiation(s, this.recovery, this.stats);
    const { link, input, stats, recovery, negotiation } = this;
    // Filled only once all the parts exist, so a part's constructor must not count on these
    // entries. Each is an arrow calling through its part; a bare `input.releaseAll` would lose its
    // `this`.
    s.ops = {
      releaseAll: () => input.releaseAll(),
      noteHeldInputChanged: () => input.noteHeldInputChanged(),
      clearPendingPaste: () => input.clearPendingPaste(),
      typePendingPasteInstead: () => input.typePendingPasteInstead(),
      completePaste: (sequence) => input.completePaste(sequence),
      updateChannelReadiness: () => link.updateChannelReadiness(),
      createDataChannels: (peer) => link.createDataChannels(peer),
      requirePresentedFrameForCurrentTopology: () => displays.requirePresentedFrameForCurrentTopology(s),
      clearInputAck: () => link.clearInputAck(),
      sendControl: (body, awaitAck) => link.sendControl(body, awaitAck),
      flushClipboardSync: () => link.flushClipboardSync(),
      flushAudioEnabled: () => link.flushAudioEnabled(),
      fail: (error, retryable) => recovery.fail(error, retryable),
      restartIce: (peer) => recovery.restartIce(peer),
      recoverRemoteIceFailure: (peer) => recovery.recoverRemoteIceFailure(peer),
      flushQualityPreference: () => stats.flushQualityPreference(),
      qualityKeyForHost: () => stats.qualityKeyForHost(),
      startStats: (peer) => stats.startStats(peer),
      stopStats: () => stats.stopStats(),
      createAndCommitLocalOffer: (peer, iceRestart) =>
        negotiation.createAndCommitLocalOffer(peer, iceRestart),
      handleServer: (message) => negotiation.handleServer(message),
      handleSignalingClose: () => recovery.handleSignalingClose(),
    };
  }

  get serverId(): string {
    return this.s.serverId;
  }

  current(): RemoteDesktopSnapshot {
    return this.s.snapshot;
  }

  /** Rejects when started or stopped before, and when the signalling cannot be opened. */
  start(reconnectAttempt = 0): Promise<void> {
    return this.negotiation.start(reconnectAttempt);
  }

  /**
   * Goes to recovery, which also handles `fail`, so a wanted end and a failure are handled by the
   * same part.
   */
  stop(origin: RemoteDesktopStopOrigin): void {
    this.recovery.stop(origin);
  }

  setMode(mode: "view" | "control"): void {
    this.negotiation.setMode(mode);
  }

  /**
   * False for a frame whose shape is not the display's: for 1920×1080, 1280×720 is taken, 1280×800
   * and 0×0 are not.
   */
  acknowledgePresentedFrame(frameWidth: number, frameHeight: number): boolean {
    return displays.acknowledgePresentedFrame(this.s, this.link, frameWidth, frameHeight);
  }

  selectDisplay(displayId: string): boolean {
    return displays.selectDisplay(this.s, this.link, displayId);
  }

  /**
   * True puts the session in `switching_display` with input off until a topology arrives; without
   * one it fails after 20 s.
   */
  setDisplayMode(displayId: string, width: number, height: number): boolean {
    return displays.setDisplayMode(this.s, this.link, displayId, width, height);
  }

  /**
   * `percent` is compared with the display's `dpiScale` factor: 125 equals 1.25, so it answers
   * true without sending anything.
   */
  setDisplayScale(displayId: string, percent: number): boolean {
    return displays.setDisplayScale(this.s, this.link, displayId, percent);
  }

  /**
   * A refusal also publishes a `controlRejection` in the snapshot, whose reason says why.
   */
  requestUnlock(): boolean {
    return displays.requestUnlock(this.s, this.link);
  }

  /**
   * Resolves to null when the host has not answered within 2 s.
   */
  requestRemoteClipboard(): Promise<string | null> {
    return this.link.requestRemoteClipboard();
  }

  setClipboardSync(enabled: boolean): boolean {
    return this.link.setClipboardSync(enabled);
  }

  /**
   * False before the control channel opens, yet the wish is kept and sent on opening.
   */
  setAudioEnabled(enabled: boolean): boolean {
    return this.link.setAudioEnabled(enabled);
  }

  /**
   * A preference set before the host reports support is held, then sent when a status reports it.
   */
  setQualityPreference(
    preference: RemoteDesktopQualityLimits,
    options: { latencyGuard?: boolean } = {},
  ): boolean {
    return this.stats.setQualityPreference(preference, options);
  }

  effectiveQualityPreference(): RemoteDesktopQualityLimits | null {
    return this.stats.effectiveQualityPreference();
  }

  pointerMove(x: number, y: number): void {
    this.input.pointerMove(x, y);
  }

  pointerButton(button: RemoteDesktopPointerButton, down: boolean, x?: number, y?: number): boolean {
    return this.input.pointerButton(button, down, x, y);
  }

  pointerClick(button: RemoteDesktopPointerButton, x?: number, y?: number): boolean {
    return this.input.pointerClick(button, x, y);
  }

  wheel(deltaX: number, deltaY: number, x?: number, y?: number): boolean {
    return this.input.wheel(deltaX, deltaY, x, y);
  }

  releasePointerButtons(): void {
    this.input.releasePointerButtons();
  }

  /**
   * False can also mean the session has just ended: more than 262,144 bytes queued on the keyboard
   * channel fails it with `protocol_error`.
   */
  key(code: string, key: string, down: boolean, repeat: boolean, modifiers: ModifierFlags): boolean {
    return this.input.key(code, key, down, repeat, modifiers);
  }

  tapChords(chords: readonly Chord[]): boolean {
    return this.input.tapChords(chords);
  }

  /**
   * Text too long for the channel's remaining room is refused whole and, unlike an overfull `key`,
   * leaves the session running.
   */
  text(text: string): boolean {
    return this.input.text(text);
  }

  /**
   * True also when the paste could not go as a paste and was typed instead.
   */
  pasteText(text: string): boolean {
    return this.input.pasteText(text);
  }

  /**
   * Other parts reach the same release through `s.ops`; an input acknowledgement 3 s overdue on a
   * stable connection triggers one.
   */
  releaseAll(): void {
    this.input.releaseAll();
  }

  reconcileModifiers(flags: Partial<Record<ModifierKind, boolean>>, exceptCode?: string): void {
    this.input.reconcileModifiers(flags, exceptCode);
  }

  noteMetaChordKey(code: string, key: string, metaHeld: boolean): void {
    this.input.noteMetaChordKey(code, key, metaHeld);
  }

  recordBrowserDiagnostic(record: DiagnosticRecord): void {
    this.s.diagnostics(record);
  }
}
