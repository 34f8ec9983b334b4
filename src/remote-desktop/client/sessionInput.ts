/**
 * Pointer, keys, typed text and pastes of one session, turned into data messages. Every operation
 * passes the input gate first; what the host holds is tracked by `HeldInput` and declared to it.
 */
import { utf8ByteLength } from "../../protocol/recordValidation";
import {
  RemoteDesktopDataType as D,
  RemoteDesktopHeldInputTiming,
  type RemoteDesktopPointerButton,
} from "../../protocol/remoteDesktopData";
import { DATA_CHANNEL_BUFFER_LIMIT_BYTES, type DataLink } from "./dataLink";
import { HeldInput } from "./heldInput";
import { sendPaste, sendTypedText } from "./inputText";
import type { Chord, ModifierFlags, ModifierKind } from "./keyMapping";
import { clampUnit, clampWheelDelta, PointerMoveCoalescer, type PointerPosition } from "./pointerInput";
import type { Session } from "./session";

/**
 * How long an accepted paste may wait for its acknowledgement before its text is typed as keyboard
 * input instead.
 */
export const PASTE_FALLBACK_TIMEOUT_MS = 10_000;
const KEEP_FOR_TEXT: ReadonlySet<ModifierKind> = new Set(["alt", "shift"]);

/**
 * Each coordinate is judged by itself and left out when missing or not finite. Leaving the key out
 * matters because JSON would turn NaN into null.
 */
function position(x: number | undefined, y: number | undefined): { x?: number; y?: number } {
  return {
    ...(typeof x === "number" && Number.isFinite(x) ? { x: clampUnit(x) } : {}),
    ...(typeof y === "number" && Number.isFinite(y) ? { y: clampUnit(y) } : {}),
  };
}

export class SessionInput {
  constructor(
    private readonly s: Session,
    private readonly link: DataLink,
  ) {
    // Construction installs `held` and `pointerMoves` on the session, so a `SessionInput` must
    // exist before other modules use either of them.
    s.held = new HeldInput({
      sendKeyTransition: (code, key, down, repeat) =>
        link.send(
          "keyboard",
          D.KEYBOARD,
          { kind: down ? "key_down" : "key_up", code, key, repeat },
          { reliable: true },
        ) !== null,
      heldInputChanged: () => this.noteHeldInputChanged(),
    });
    s.pointerMoves = new PointerMoveCoalescer({
      now: () => s.now(),
      requestFrame: (run) => s.requestFrame(run),
      cancelFrame: (handle) => s.cancelFrame(handle),
      flush: (at, mirror) => this.flushPointerMove(at, mirror),
    });
  }

  /**
   * Sends nothing itself: an accepted position is queued, and `flushPointerMove` sends it when the
   * coalescer calls back.
   */
  pointerMove(x: number, y: number): void {
    const s = this.s;
    const counters = s.pointerCounters;
    counters.pointerMoveCalls += 1;
    // One clock reading serves both the expiry check and the queue, so the two cannot disagree
    // about the time of this move.
    const now = s.now();
    if (!s.canSendInput(now) || !Number.isFinite(x) || !Number.isFinite(y)) {
      counters.pointerMoveGateRejected += 1;
      return;
    }
    s.pointerMoves.queue(x, y, now);
  }

  /**
   * The result tells the coalescer whether the position was mirrored through
   * `sendPointerMoveSync`, not whether the pointer channel took it. One flush can count as both
   * mirrored and sent.
   */
  private flushPointerMove(at: PointerPosition, mirror: boolean): boolean {
    const { s, link } = this;
    const counters = s.pointerCounters;
    // Checked again because the mode, the epoch or the deadline may have changed between queueing
    // and this call.
    if (!s.canSendInput()) {
      counters.pointerMoveGateRejected += 1;
      return false;
    }
    const mirrored = mirror && link.sendPointerMoveSync(at);
    if (mirrored) counters.pointerMovesMirrored += 1;
    const pointer = s.channels?.pointer;
    if (pointer?.readyState !== "open") {
      counters.pointerMoveChannelUnavailable += 1;
    } else if (pointer.bufferedAmount > DATA_CHANNEL_BUFFER_LIMIT_BYTES) {
      // Strictly above the limit the move is dropped and not kept for a retry; a buffer exactly at
      // the limit still accepts it.
      counters.pointerMoveBackpressureDrops += 1;
    } else if (link.sendPointerMove(pointer, at)) {
      counters.pointerMovesSent += 1;
    } else {
      counters.pointerMoveSendFailures += 1;
    }
    return mirrored;
  }

  pointerButton(button: RemoteDesktopPointerButton, down: boolean, x?: number, y?: number): boolean {
    if (!this.s.canSendInput()) return false;
    // Typing text may have lifted modifiers that are still held down. They go back before a press,
    // so that it is combined with them; a release needs no such step.
    if (down && !this.s.held.restoreLiftedModifiers()) return false;
    const kind = down ? "button_down" : "button_up";
    if (!this.sendButton(kind, button, x, y)) return false;
    // Noted only after a successful send, so the held state never lists a press that failed to go
    // out, nor forgets a button whose release failed.
    this.s.held.noteButton(button, down);
    return true;
  }

  /**
   * Press and release travel in one message, so no button is recorded as held and nothing is left
   * to release afterwards.
   */
  pointerClick(button: RemoteDesktopPointerButton, x?: number, y?: number): boolean {
    if (!this.s.canSendInput() || !this.s.held.restoreLiftedModifiers()) return false;
    return this.sendButton("button_click", button, x, y);
  }

  private sendButton(kind: string, button: RemoteDesktopPointerButton, x?: number, y?: number): boolean {
    const body = { kind, button, ...position(x, y) };
    return this.link.send("control", D.POINTER, body, { reliable: true }) !== null;
  }

  wheel(deltaX: number, deltaY: number, x?: number, y?: number): boolean {
    if (!this.s.canSendInput()) return false;
    const body = {
      kind: "wheel",
      deltaX: clampWheelDelta(deltaX),
      deltaY: clampWheelDelta(deltaY),
      ...position(x, y),
    };
    // Sent as unreliable, unlike buttons and clicks: a lost wheel step leaves nothing stuck on the
    // host.
    return this.link.send("pointer", D.POINTER, body, { reliable: false }) !== null;
  }

  releasePointerButtons(): void {
    const held = this.s.held;
    // Iterates over a copy because `noteButton` changes the held buttons during the loop.
    for (const button of [...held.pressedButtons]) {
      if (!this.sendButton("button_up", button)) {
        // One failed release abandons the button-by-button way; `releaseAll` then covers the
        // remaining buttons along with the keys.
        this.releaseAll();
        return;
      }
      held.noteButton(button, false);
    }
  }

  key(code: string, key: string, down: boolean, repeat: boolean, modifiers: ModifierFlags): boolean {
    if (!this.s.canSendInput()) return false;
    return this.s.held.key(code, key, down, repeat, modifiers);
  }

  tapChords(chords: readonly Chord[]): boolean {
    if (!this.s.canSendInput()) return false;
    return this.s.held.tapChords(chords, () => this.releaseAll());
  }

  text(text: string): boolean {
    return this.s.canSendInput() && this.sendTypedText(text);
  }

  sendTypedText(text: string): boolean {
    const { s, link } = this;
    return sendTypedText(text, {
      queuedBytes: () => s.channels?.keyboard.bufferedAmount ?? 0,
      // Measures the whole serialized message in UTF-8 bytes, not characters: "é" counts as two.
      // The envelope at its largest keeps the estimate from falling short once the real sequence
      // number is taken.
      frameBytes: (body) => utf8ByteLength(JSON.stringify({ ...s.envelopeBound(D.KEYBOARD), ...body })),
      send: (body) => link.send("keyboard", D.KEYBOARD, body, { reliable: true }) !== null,
      liftForText: () => s.held.liftHeldModifiers(KEEP_FOR_TEXT),
    });
  }

  pasteText(text: string): boolean {
    const { s, link } = this;
    if (!s.canSendInput() || text === "") return false;
    const outcome = sendPaste(text, {
      sendControl: (body) => link.send("control", D.CONTROL, body, { reliable: true }),
      typeText: (typed) => this.sendTypedText(typed),
      publishRejection: (reason) => link.publishControlRejection("paste_text", reason),
      // Keeps only letters, digits, underscore and hyphen; an ordinary UUID passes through
      // unchanged.
      newPasteId: () => s.randomId().replace(/[^A-Za-z0-9_-]/g, ""),
      hasPendingPaste: () => s.pendingPaste !== null,
    });
    if (!outcome.accepted) return false;
    // Text that was typed directly needs no follow-up. Otherwise the paste is remembered until
    // `completePaste` sees its final sequence number or the timer types it.
    if (!outcome.typed) {
      s.pendingPaste = { id: outcome.pasteId, text, finalSequence: outcome.finalSequence };
      s.pasteTimer.arm(PASTE_FALLBACK_TIMEOUT_MS, () => this.typePendingPasteInstead());
    }
    return true;
  }

  completePaste(sequence: number): void {
    // Other acknowledgements are ignored: with `finalSequence` at 12, a call with 11 leaves the
    // paste waiting and 12 settles it.
    if (this.s.pendingPaste?.finalSequence === sequence) this.clearPendingPaste();
  }

  typePendingPasteInstead(): void {
    // Taken before the clearing, which sets the field to null. Clearing before typing also means a
    // late acknowledgement or a second call finds no paste left to handle.
    const paste = this.s.pendingPaste;
    this.clearPendingPaste();
    if (paste && !this.s.stopped) this.sendTypedText(paste.text);
  }

  clearPendingPaste(): void {
    this.s.pendingPaste = null;
    this.s.pasteTimer.clear();
  }

  releaseAll(): void {
    const { s, link } = this;
    // The paste and the queued move are dropped first, so neither can produce new input after
    // everything has been released.
    this.clearPendingPaste();
    s.pointerMoves.cancel();
    // Without a session id there is no session to address, so `held` is given null in place of a
    // sender.
    const sendReleaseAll =
      s.sessionId === null
        ? null
        : () => link.send("control", D.RELEASE_ALL, {}, { reliable: true, awaitAck: false }) !== null;
    if (s.held.releaseAll(sendReleaseAll)) this.declareHeldInput();
  }

  noteHeldInputChanged(): void {
    // An armed timer is left alone instead of being restarted. A burst of changes becomes one
    // declaration, `SETTLE_MS` after the first of them, and steady input cannot keep putting it
    // off.
    if (this.s.stopped || this.s.heldSettleTimer.armed) return;
    this.s.heldSettleTimer.arm(RemoteDesktopHeldInputTiming.SETTLE_MS, () => this.declareHeldInput());
  }

  declareHeldInput(): void {
    const { s } = this;
    // Both timers are cleared first, so a direct call replaces whatever was scheduled and a single
    // refresh cycle remains.
    s.heldSettleTimer.clear();
    s.heldRefreshTimer.clear();
    const snap = s.snapshot;
    // Looser than `canSendInput`: neither `inputEnabled` nor the expiry is considered here, so
    // held input can still be declared while new input is refused.
    const can = !s.stopped && s.sessionId !== null && snap.mode === "control" && snap.inputEpoch > 0;
    const again = s.held.declare(can, (declaration) =>
      this.link.sendReliablePointerSync(D.HELD_INPUT, {
        keys: declaration.keys,
        buttons: declaration.buttons,
      }),
    );
    // The refresh re-enters this method, so the declaration repeats every `REFRESH_MS` until
    // `declare` returns false.
    if (again) s.heldRefreshTimer.arm(RemoteDesktopHeldInputTiming.REFRESH_MS, () => this.declareHeldInput());
  }

  reconcileModifiers(flags: Partial<Record<ModifierKind, boolean>>, exceptCode?: string): void {
    if (this.s.canSendInput()) this.s.held.reconcileModifiers(flags, exceptCode);
  }

  noteMetaChordKey(code: string, key: string, metaHeld: boolean): void {
    this.s.held.noteMetaChordKey(code, key, metaHeld);
  }
}
