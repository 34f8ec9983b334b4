/**
 * Writes what the machine copies into the local clipboard while sync is on. A write the browser
 * refuses outside a user gesture is kept and retried on the next gesture in the panel. Every change
 * of host, input or sync advances the epoch, so a late write of an old host's text never lands, and a
 * host update that repeats a paste of this panel within 3 s is its echo and is not written back.
 */
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";

export type ClipboardStatus =
  "idle" | "copying" | "pasting" | "copied" | "pasted" | "synced" | "empty" | "failed";

export interface HostClipboardDeps {
  readonly now: () => number;
  readonly writeText: ((text: string) => Promise<void>) | undefined;
  readonly setStatus: (status: ClipboardStatus) => void;
}

type UpdateSnapshot = Pick<
  RemoteDesktopViewSnapshot,
  "remoteClipboardUpdate" | "inputEnabled" | "mode" | "inputEpoch"
>;

export class HostClipboard {
  private epoch = 0;
  private sequence = 0;
  private pending: { epoch: number; text: string } | undefined;
  private lastUpdate = { hostKey: "", serverId: "", generation: -1, id: 0 };
  private lastLocalPaste: { text: string; at: number } | undefined;

  constructor(private readonly deps: HostClipboardDeps) {}

  advance(): void {
    this.epoch += 1;
    this.sequence += 1;
    this.pending = undefined;
  }

  /** A new host or server: nothing of the old one is written or recognised any more. */
  hostChanged(hostKey: string, serverId: string): void {
    this.advance();
    this.lastUpdate = { hostKey, serverId, generation: -1, id: 0 };
    this.lastLocalPaste = undefined;
  }

  /** Input, its epoch or the mode changed; a paste echo only counts while this view controls. */
  inputChanged(controlling: boolean): void {
    this.advance();
    if (!controlling) this.lastLocalPaste = undefined;
  }

  notePasted(text: string): void {
    this.lastLocalPaste = { text, at: this.deps.now() };
    this.advance();
  }

  hasPending(): boolean {
    return this.pending !== undefined;
  }

  update(snapshot: UpdateSnapshot, hostKey: string, serverId: string, syncOn: boolean): void {
    const update = snapshot.remoteClipboardUpdate;
    if (!update) return;
    const generation = update.connectionGeneration ?? 0;
    const last = this.lastUpdate;
    if (
      last.hostKey === hostKey &&
      last.serverId === serverId &&
      last.generation === generation &&
      last.id >= update.id
    )
      return;
    this.lastUpdate = { hostKey, serverId, generation, id: update.id };
    if (!syncOn || !snapshot.inputEnabled || snapshot.mode !== "control") return;
    if (update.inputEpoch !== undefined && update.inputEpoch !== snapshot.inputEpoch) return;
    if (update.text === "") return;
    const paste = this.lastLocalPaste;
    if (
      paste &&
      paste.text === update.text &&
      this.deps.now() - paste.at < RemoteDesktopViewerTiming.CLIPBOARD_ECHO_MS
    )
      return;
    void this.write(update.text);
  }

  retryPending(syncOn: boolean, snapshot: Pick<RemoteDesktopViewSnapshot, "inputEnabled" | "mode">): void {
    const pending = this.pending;
    if (
      !pending ||
      pending.epoch !== this.epoch ||
      !syncOn ||
      !snapshot.inputEnabled ||
      snapshot.mode !== "control"
    )
      return;
    void this.write(pending.text);
  }

  async write(text: string): Promise<boolean> {
    const writeText = this.deps.writeText;
    if (text === "" || !writeText) return false;
    const epoch = this.epoch;
    this.sequence += 1;
    const sequence = this.sequence;
    this.pending = undefined;
    try {
      await writeText(text);
    } catch {
      if (epoch === this.epoch && sequence === this.sequence) this.pending = { epoch, text };
      return false;
    }
    if (epoch !== this.epoch || sequence !== this.sequence) return false;
    this.pending = undefined;
    this.deps.setStatus("synced");
    return true;
  }
}
