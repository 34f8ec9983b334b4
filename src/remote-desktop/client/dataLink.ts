/**
 * The three data channels of a session's peer connection: their readiness and keepalive, the send
 * rules every data message passes (open channel, queue limit, validation, input acknowledgement),
 * and what the host sends on the control channel.
 */
import { RemoteDesktopLimits } from "../../protocol/remoteDesktop";
import {
  RemoteDesktopDataType as D,
  decodeRemoteDesktopDataFrame,
  parseRemoteDesktopDataMessage,
  REMOTE_DESKTOP_CHANNEL_OPTIONS,
  RemoteDesktopChannel,
} from "../../protocol/remoteDesktopData";
import type { RemoteDesktopDataChannel, RemoteDesktopPeer } from "./clientEnvironment";
import { onDisplayTopology } from "./displays";
import type { PointerPosition } from "./pointerInput";
import { PointerMoveWriter } from "./pointerMoveMessages";
import { type DataBody, type DataChannels, type Session, TimerSlot } from "./session";
import { type HostData, readHostData } from "./signalRecords";
import { isConnectedState } from "./snapshot";

/**
 * Exactly this many queued bytes still pass. One byte more fails the session for a reliable
 * message, but merely skips a pointer sync message.
 */
export const DATA_CHANNEL_BUFFER_LIMIT_BYTES = 262_144;
export const INPUT_ACK_TIMEOUT_MS = 3000;
export const CLIPBOARD_REQUEST_TIMEOUT_MS = 2000;
const KEEPALIVE_MS = RemoteDesktopLimits.DATA_KEEPALIVE_INTERVAL_MS;

export type ChannelName = keyof DataChannels;

export interface SendOptions {
  /**
   * Decides what a full queue means: a reliable message ends the session with "protocol_error",
   * while an unreliable one is sent without looking at the queue.
   */
  readonly reliable: boolean;
  /** Keyboard, release_all and pointer button messages sent reliably wait for an input_ack. */
  readonly awaitAck?: boolean;
}

/**
 * Selects messages that change what is held down on the host, where a loss could leave a key or
 * button stuck. Pointer moves are left out, since a later move makes up for a lost one.
 */
function awaitsAck(message: Record<string, unknown>): boolean {
  if (message.type === D.KEYBOARD || message.type === D.RELEASE_ALL) return true;
  return (
    message.type === D.POINTER &&
    (message.kind === "button_down" || message.kind === "button_up" || message.kind === "button_click")
  );
}

/**
 * Apart from the move writer, the state used here belongs to the shared session. The `flush`
 * methods may be called at any time: they compare what is wanted with what was last sent and do
 * nothing if the two agree.
 */
export class DataLink {
  private readonly moves = new PointerMoveWriter();

  constructor(private readonly s: Session) {}

  createDataChannels(peer: RemoteDesktopPeer): void {
    const make = (label: RemoteDesktopChannel) => {
      const channel = peer.createDataChannel(label, REMOTE_DESKTOP_CHANNEL_OPTIONS[label]);
      // Binary frames then arrive as `ArrayBuffer`, one of the types `handleData` accepts. A
      // `Blob` would be dropped there.
      channel.binaryType = "arraybuffer";
      return channel;
    };
    const channels: DataChannels = {
      control: make(RemoteDesktopChannel.CONTROL),
      keyboard: make(RemoteDesktopChannel.KEYBOARD),
      pointer: make(RemoteDesktopChannel.POINTER),
    };
    this.s.channels = channels;
    // Events of a channel can arrive after its peer was replaced. Without this check, an old
    // channel closing would release input and restart ICE for a session that has moved on.
    const current = (channel: RemoteDesktopDataChannel) =>
      this.s.peer === peer && this.s.channels !== null && Object.values(this.s.channels).includes(channel);
    for (const channel of Object.values(channels)) {
      channel.addEventListener("open", () => {
        if (!current(channel) || this.s.stopped) return;
        this.updateChannelReadiness();
        if (channel === channels.control) this.sendControl({ kind: "hello" });
      });
      channel.addEventListener("close", () => {
        if (!current(channel)) return;
        // Input is released before readiness is worked out again, because that step closes the
        // input gate as soon as one channel is gone.
        this.s.ops.releaseAll();
        this.updateChannelReadiness();
        // Channels also close when the session itself ends, and no recovery is wanted then.
        if (!this.s.stopped) void this.s.ops.restartIce(peer);
      });
    }
    channels.control.addEventListener("message", (event) => {
      if (current(channels.control) && !this.s.stopped) this.handleData(event.data);
    });
  }

  /** Input as the channels, the host's permission and the presented frame allow it. */
  inputGate(): boolean {
    // The frame on screen must belong to the current layout and display, because pointer positions
    // are measured against what the user sees. An epoch of 0 means no input, even in control mode.
    const { s } = this;
    const snap = s.snapshot;
    return (
      s.channelsReady &&
      s.workerInputEnabled &&
      s.presentedLayoutRevision === snap.layoutRevision &&
      s.presentedDisplayId === (snap.selectedDisplayId ?? null) &&
      snap.mode === "control" &&
      snap.inputEpoch > 0
    );
  }

  updateChannelReadiness(): void {
    const { s } = this;
    const channels = s.channels;
    s.channelsReady = channels !== null && Object.values(channels).every((c) => c.readyState === "open");
    if (!s.channelsReady) s.ops.clearPendingPaste();
    // Preferences need just the control channel, so they can go out before the keyboard and
    // pointer channels open.
    if (channels?.control.readyState === "open") {
      s.ops.flushQualityPreference();
      this.flushClipboardSync();
      this.flushAudioEnabled();
    } else {
      // Forgetting what was sent makes the next open control channel receive every preference
      // again, including a quality setting the host had refused.
      s.sentQualityKey = null;
      s.rejectedQualityKey = null;
      s.sentClipboardSyncKey = null;
      s.sentClipboardChannel = null;
      s.sentAudioKey = null;
      s.sentAudioChannel = null;
    }
    // This method runs for each channel event, so an armed timer is left alone; arming it afresh
    // would keep pushing the next keepalive back.
    if (s.channelsReady && !s.keepaliveTimer.armed) this.armKeepalive();
    else if (!s.channelsReady) s.keepaliveTimer.clear();
    // Comes last because the gate reads `channelsReady`, set above.
    s.publish({ inputEnabled: this.inputGate() });
  }

  private armKeepalive(): void {
    this.s.keepaliveTimer.arm(KEEPALIVE_MS, () => {
      // Returning without arming again ends the chain. `updateChannelReadiness` starts a new one
      // when all three channels are open.
      if (!this.s.channelsReady || this.s.stopped) return;
      this.sendControl({ kind: "keepalive" });
      this.armKeepalive();
    });
  }

  /** The sequence number of the sent message, or null when it did not go out. */
  send(name: ChannelName, type: string, body: DataBody, options: SendOptions): number | null {
    // The envelope is spread first, so a body field of the same name would win. The returned
    // sequence number is what a later input_ack refers to.
    const message = { ...this.s.inputBase(type), ...body };
    return this.sendData(this.s.channels?.[name] ?? null, message, options)
      ? (message.sequence as number)
      : null;
  }

  sendData(
    channel: RemoteDesktopDataChannel | null,
    message: Record<string, unknown>,
    options: SendOptions,
  ): boolean {
    const { s } = this;
    if (channel?.readyState !== "open") return false;
    // Reliable messages must not be dropped quietly, as the host would then hold a different key
    // or button state from the client. A queue this long therefore fails the session.
    if (options.reliable && channel.bufferedAmount > DATA_CHANNEL_BUFFER_LIMIT_BYTES) {
      s.ops.fail("protocol_error");
      return false;
    }
    // A message that breaks the protocol's own rules is refused here. The caller sees false, and
    // the session carries on.
    if (!parseRemoteDesktopDataMessage(message).ok) return false;
    try {
      channel.send(JSON.stringify(message));
    } catch {
      return false;
    }
    // Leaving `awaitAck` out counts as true; a caller has to pass false to opt out.
    if (options.reliable && options.awaitAck !== false && awaitsAck(message)) {
      // One number is enough, because an acknowledgement covers everything up to it. With 12
      // pending, an ack for 11 changes nothing and one for 12 or 15 ends the wait.
      s.pendingInputAckSequence = message.sequence as number;
      s.inputAckTimer.arm(INPUT_ACK_TIMEOUT_MS, () => this.inputAckOverdue());
    }
    return true;
  }

  private inputAckOverdue(): void {
    const { s } = this;
    if (s.pendingInputAckSequence === null || s.stopped) return;
    // A connection that was stable at some point, even if currently lost, survives a missing ack
    // and just has its input released. One that was never stable is treated as a failed peer.
    const stable =
      isConnectedState(s.snapshot.state) || (s.episode.kind === "lost" && s.episode.stableState !== null);
    if (!stable) {
      s.ops.fail("peer_failed");
      return;
    }
    // Must precede `releaseAll`: a release_all sent reliably starts a wait of its own, and
    // clearing afterwards would wipe it out.
    this.clearInputAck();
    s.ops.releaseAll();
  }

  clearInputAck(): void {
    this.s.pendingInputAckSequence = null;
    this.s.inputAckTimer.clear();
  }

  sendControl(body: DataBody, awaitAck = true): boolean {
    return this.send("control", D.CONTROL, body, { reliable: true, awaitAck }) !== null;
  }

  /** Off the reliable path's failure rule: a full control channel skips the message instead. */
  sendReliablePointerSync(type: string, body: DataBody): boolean {
    const control = this.reliablePointerSyncChannel();
    // The queue was already checked, and `reliable: false` keeps this copy from failing the
    // session or starting an ack wait.
    return (
      control !== null && this.sendData(control, { ...this.s.inputBase(type), ...body }, { reliable: false })
    );
  }

  /** The mirrored copy of a move, under the rule of `sendReliablePointerSync`. */
  sendPointerMoveSync(at: PointerPosition): boolean {
    const control = this.reliablePointerSyncChannel();
    return control !== null && this.sendPointerMove(control, at);
  }

  private reliablePointerSyncChannel(): RemoteDesktopDataChannel | null {
    const control = this.s.channels?.control ?? null;
    if (control?.readyState !== "open" || control.bufferedAmount > DATA_CHANNEL_BUFFER_LIMIT_BYTES) {
      return null;
    }
    return control;
  }

  /** A move sent as `send` would send it unreliably, written by the move writer. */
  sendPointerMove(channel: RemoteDesktopDataChannel, at: PointerPosition): boolean {
    const { s } = this;
    // The number is taken before the channel is checked, so a move that cannot be sent still uses
    // one up. Gaps in the sequence are to be expected.
    const sequence = s.takeSequence();
    if (channel.readyState !== "open") return false;
    const snap = s.snapshot;
    const text = this.moves.write(
      s.envelopeSessionId(),
      snap.layoutRevision,
      snap.inputEpoch,
      sequence,
      at.x,
      at.y,
    );
    if (text === null) return false;
    try {
      channel.send(text);
    } catch {
      return false;
    }
    return true;
  }

  handleData(raw: unknown): void {
    if (typeof raw !== "string" && !(raw instanceof ArrayBuffer) && !ArrayBuffer.isView(raw)) return;
    const message = readHostData(decodeRemoteDesktopDataFrame(raw));
    // Unreadable frames and messages naming another session are ignored without an error.
    if (!message || message.sessionId !== this.s.sessionId) return;
    this.dispatch(message);
  }

  private dispatch(message: HostData): void {
    const { s } = this;
    switch (message.type) {
      case D.DISPLAY_TOPOLOGY:
        onDisplayTopology(s, message);
        // The layout revision is part of the audio key, so a new topology can mean the audio
        // choice has to be sent again.
        this.flushAudioEnabled();
        return;
      case D.QUALITY: {
        // Fields are picked one by one so that the message's type and session id stay out of the
        // snapshot.
        const { preset, encoderClass, width, height, fps, bitrateBps, droppedFrames, rttMs } = message;
        s.publish({
          quality: { preset, encoderClass, width, height, fps, bitrateBps, droppedFrames, rttMs },
        });
        return;
      }
      case D.ENCODER: {
        const { codec, implementation, name, threads, rawCodecs } = message;
        s.publish({ encoder: { codec, implementation, name, threads, rawCodecs } });
        return;
      }
      case D.CLIPBOARD: {
        const request = s.pendingClipboardRequests.get(message.requestId);
        // A reply that comes after the timeout finds its request gone and is dropped; the caller
        // has already been given null.
        if (!request) return;
        s.pendingClipboardRequests.delete(message.requestId);
        request.timer.clear();
        request.resolve(message.available ? (message.text ?? null) : null);
        return;
      }
      case D.CLIPBOARD_UPDATE: {
        const snap = s.snapshot;
        if (!snap.inputEnabled || snap.mode !== "control" || snap.inputEpoch <= 0) return;
        // Text from an earlier input epoch belongs to a control period that is over.
        if (snap.inputEpoch !== message.inputEpoch) return;
        // A new id for each update lets a reader tell the same text copied twice from one update
        // seen twice.
        s.clipboardUpdateId += 1;
        s.publish({
          remoteClipboardUpdate: {
            id: s.clipboardUpdateId,
            text: message.text,
            inputEpoch: message.inputEpoch,
          },
        });
        return;
      }
      case D.CONTROL_REJECTED:
        this.onRejected(message.kind, message.reason, message.displayId);
        return;
      case D.CONTROL:
        if (message.kind === "input_ack") this.onInputAck(message);
        return;
      default:
        return;
    }
  }

  private onInputAck(message: Extract<HostData, { type: typeof D.CONTROL }>): void {
    const { s } = this;
    const sequence = message.acknowledgedSequence;
    const snap = s.snapshot;
    // Numbers not yet used cannot be acknowledged. If `s.sequence` is 20, an ack for 19 is taken
    // and one for 20 is ignored.
    if (sequence === undefined || sequence >= s.sequence) return;
    if (message.layoutRevision !== snap.layoutRevision || message.inputEpoch !== snap.inputEpoch) return;
    s.ops.completePaste(sequence);
    const last = s.snapshot.lastAcknowledgedInputSequence;
    // The published value does not go backwards: after 15, a late ack for 13 leaves it at 15,
    // though `completePaste` has still been called with 13.
    if (last === undefined || sequence > last) s.publish({ lastAcknowledgedInputSequence: sequence });
    if (s.pendingInputAckSequence !== null && sequence >= s.pendingInputAckSequence) this.clearInputAck();
  }

  private onRejected(kind: string, reason: string, displayId: string | undefined): void {
    const { s } = this;
    // With a paste pending, its text is typed instead; the rejection is published all the same.
    if (kind === "paste_text" && reason === "paste_unavailable" && s.pendingPaste) {
      s.ops.typePendingPasteInstead();
    }
    if (kind === "set_quality_preference" && reason === "quality_unavailable") {
      const key = s.ops.qualityKeyForHost();
      // The same setting refused again is not reported twice. A first refusal stores the key as
      // both rejected and sent, marking that preference as already dealt with on this channel.
      if (key !== null && key === s.rejectedQualityKey) return;
      s.rejectedQualityKey = key;
      s.sentQualityKey = key;
    }
    this.publishControlRejection(kind, reason, displayId);
  }

  publishControlRejection(kind: string, reason: string, displayId?: string): void {
    // The rising id makes two identical rejections in a row distinguishable to a view.
    this.s.controlRejectionId += 1;
    this.s.publish({
      controlRejection: {
        id: this.s.controlRejectionId,
        kind,
        reason,
        ...(displayId === undefined ? {} : { displayId }),
      },
    });
  }

  /**
   * No permission, a failed send, a timeout and an unavailable clipboard all resolve to null, so
   * callers need not tell them apart.
   */
  requestRemoteClipboard(): Promise<string | null> {
    const { s } = this;
    if (!s.canSendInput()) return Promise.resolve(null);
    return new Promise((resolve) => {
      const requestId = s.randomId();
      // Not one of the session's slots: the teardown answers and clears these itself.
      const timer = new TimerSlot(s.timers);
      timer.arm(CLIPBOARD_REQUEST_TIMEOUT_MS, () => {
        s.pendingClipboardRequests.delete(requestId);
        resolve(null);
      });
      // Registered before sending, so the request can be found however soon the reply arrives. If
      // the send fails, the entry and its timer are removed again.
      s.pendingClipboardRequests.set(requestId, { resolve, timer });
      if (!this.sendControl({ kind: "copy_selection", requestId })) {
        timer.clear();
        s.pendingClipboardRequests.delete(requestId);
        resolve(null);
      }
    });
  }

  setClipboardSync(enabled: boolean): boolean {
    const { s } = this;
    s.desiredClipboardSync = enabled;
    // Dropping the remembered key makes the flush send even an unchanged value. If input is off,
    // the wish is kept and a later flush delivers it.
    s.sentClipboardSyncKey = null;
    s.sentClipboardChannel = null;
    this.flushClipboardSync();
    // Tells whether the session is in a state to take the setting, not whether this particular
    // message went out.
    return s.snapshot.inputEnabled && s.channels?.control.readyState === "open";
  }

  flushClipboardSync(): void {
    const { s } = this;
    const control = s.channels?.control;
    if (s.desiredClipboardSync === null || !s.snapshot.inputEnabled || control?.readyState !== "open") return;
    // Input epoch 7 with sync on gives "7:1". A new epoch changes the key, so the setting is sent
    // again for it.
    const key = `${s.snapshot.inputEpoch}:${s.desiredClipboardSync ? 1 : 0}`;
    if (s.sentClipboardChannel === control && s.sentClipboardSyncKey === key) return;
    // The key is stored after a successful send, so a failed one is tried again at the next flush.
    if (this.sendControl({ kind: "set_clipboard_sync", enabled: s.desiredClipboardSync }, false)) {
      s.sentClipboardChannel = control;
      s.sentClipboardSyncKey = key;
    }
  }

  setAudioEnabled(enabled: boolean): boolean {
    const { s } = this;
    s.desiredAudioEnabled = enabled;
    s.sentAudioKey = null;
    s.sentAudioChannel = null;
    // The snapshot shows the choice at once, even if the control channel is closed and the host
    // learns of it later.
    s.publish({ audioEnabled: enabled });
    this.flushAudioEnabled();
    return s.channels?.control.readyState === "open";
  }

  flushAudioEnabled(): void {
    const { s } = this;
    const control = s.channels?.control;
    if (s.desiredAudioEnabled === null || control?.readyState !== "open") return;
    const snap = s.snapshot;
    // Any change of session, daemon generation, epoch or layout calls for sending the choice
    // again. Epoch 7 and layout 3 with audio on end the key in ":7:3:1". Unlike clipboard sync,
    // this does not wait for input to be enabled.
    const key = [
      s.sessionId,
      s.daemonGeneration,
      snap.inputEpoch,
      snap.layoutRevision,
      s.desiredAudioEnabled ? 1 : 0,
    ].join(":");
    if (s.sentAudioChannel === control && s.sentAudioKey === key) return;
    if (this.sendControl({ kind: "set_audio", enabled: s.desiredAudioEnabled }, false)) {
      s.sentAudioChannel = control;
      s.sentAudioKey = key;
    }
  }
}
