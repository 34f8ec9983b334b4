/**
 * The face of one host's session that a view works with. A view connection's input operations act
 * only while its view owns input; the machine-level connection (no presentation key) always acts.
 * Every operation that reaches the client passes its arguments through unchanged.
 */
import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import type {
  RemoteDesktopPointerButton,
  RemoteDesktopQualityLimits,
} from "../../protocol/remoteDesktopData";
import type { Chord, ModifierFlags, ModifierKind } from "./keyMapping";
import type {
  HostEntry,
  ManagedClient,
  PresentationKey,
  RemoteDesktopViewSnapshot,
  ViewListener,
} from "./managedEntry";

/** What a connection asks of its manager. */
export interface ConnectionHost {
  start(entry: HostEntry): void;
  retry(entry: HostEntry): void;
  stop(entry: HostEntry, origin: RemoteDesktopStopOrigin): void;
  subscribe(
    entry: HostEntry,
    key: PresentationKey,
    listener: ViewListener,
    controlsInput: boolean,
  ): () => void;
}

export interface SubscribeOptions {
  readonly controlsInput?: boolean;
}

export class RemoteDesktopConnection {
  constructor(
    private readonly host: ConnectionHost,
    private readonly entry: HostEntry,
    private readonly view: PresentationKey | null,
  ) {}

  get hostKey(): string {
    return this.entry.hostKey;
  }

  get serverId(): string {
    return this.entry.serverId;
  }

  current(): RemoteDesktopViewSnapshot {
    return this.entry.viewSnapshot(this.view);
  }

  start(): void {
    this.host.start(this.entry);
  }

  retry(): void {
    this.host.retry(this.entry);
  }

  stop(origin: RemoteDesktopStopOrigin): void {
    this.host.stop(this.entry, origin);
  }

  subscribe(
    presentationKey: PresentationKey,
    listener: ViewListener,
    options: SubscribeOptions = {},
  ): () => void {
    return this.host.subscribe(
      this.entry,
      this.view ?? presentationKey,
      listener,
      options.controlsInput === true,
    );
  }

  private get owns(): boolean {
    return this.view === null || this.entry.inputPresentation === this.view;
  }

  private gated<T>(refused: T, run: (client: ManagedClient) => T): T {
    return this.owns ? run(this.entry.client) : refused;
  }

  setMode(mode: "view" | "control"): void {
    this.gated(undefined, (c) => c.setMode(mode));
  }

  selectDisplay(displayId: string): boolean {
    return this.gated(false, (c) => c.selectDisplay(displayId));
  }

  setDisplayMode(displayId: string, width: number, height: number): boolean {
    return this.gated(false, (c) => c.setDisplayMode(displayId, width, height));
  }

  setDisplayScale(displayId: string, dpiScalePercent: number): boolean {
    return this.gated(false, (c) => c.setDisplayScale(displayId, dpiScalePercent));
  }

  requestUnlock(): boolean {
    return this.gated(false, (c) => c.requestUnlock());
  }

  requestRemoteClipboard(): Promise<string | null> {
    return this.gated(Promise.resolve(null), (c) => c.requestRemoteClipboard());
  }

  setQualityPreference(
    preference: RemoteDesktopQualityLimits,
    options?: { latencyGuard?: boolean },
  ): boolean {
    return this.entry.client.setQualityPreference(preference, options);
  }

  acknowledgePresentedFrame(frameWidth: number, frameHeight: number): boolean {
    return this.entry.client.acknowledgePresentedFrame(frameWidth, frameHeight);
  }

  pointerMove(x: number, y: number): void {
    this.gated(undefined, (c) => c.pointerMove(x, y));
  }

  pointerButton(button: RemoteDesktopPointerButton, down: boolean, x?: number, y?: number): boolean {
    return this.gated(false, (c) => c.pointerButton(button, down, x, y));
  }

  pointerClick(button: RemoteDesktopPointerButton, x?: number, y?: number): boolean {
    return this.gated(false, (c) => c.pointerClick(button, x, y));
  }

  wheel(deltaX: number, deltaY: number, x?: number, y?: number): boolean {
    return this.gated(false, (c) => c.wheel(deltaX, deltaY, x, y));
  }

  key(code: string, key: string, down: boolean, repeat: boolean, modifiers: ModifierFlags): boolean {
    return this.gated(false, (c) => c.key(code, key, down, repeat, modifiers));
  }

  tapChords(chords: readonly Chord[]): boolean {
    return this.gated(false, (c) => c.tapChords(chords));
  }

  text(text: string): boolean {
    return this.gated(false, (c) => c.text(text));
  }

  pasteText(text: string): boolean {
    return this.gated(false, (c) => c.pasteText(text));
  }

  setClipboardSync(enabled: boolean): boolean {
    if (this.view === null) this.entry.fallbackClipboardSync = enabled;
    else this.entry.clipboardSyncByPresentation.set(this.view, enabled);
    return this.gated(false, (c) => c.setClipboardSync(enabled));
  }

  setAudioEnabled(enabled: boolean): boolean {
    const entry = this.entry;
    if (this.view === null) entry.fallbackAudioEnabled = enabled;
    else entry.audioEnabledByPresentation.set(this.view, enabled);
    const applied = entry.desiredAudioEnabled() ?? enabled;
    entry.audioSyncActive = applied;
    return entry.client.setAudioEnabled(applied);
  }

  releaseAll(): void {
    this.entry.client.releaseAll();
  }

  reconcileModifiers(flags: Partial<Record<ModifierKind, boolean>>, exceptCode?: string): void {
    this.entry.client.reconcileModifiers(flags, exceptCode);
  }

  noteMetaChordKey(code: string, key: string, metaHeld: boolean): void {
    this.entry.client.noteMetaChordKey(code, key, metaHeld);
  }

  releasePointerButtons(): void {
    this.entry.client.releasePointerButtons();
  }
}
