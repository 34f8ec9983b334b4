import { RemoteDesktopClient } from "../../src/remote-desktop/client/client";
import type { RemoteDesktopPeer } from "../../src/remote-desktop/client/clientEnvironment";
import { restSignaling } from "../../src/remote-desktop/client/signalingEndpoint";
import { harnessApi as apiClient } from "./harnessApi";

/**
 * Input cost of the remote-desktop client in the viewer's page, against the same messages sent raw on
 * the channels of the same peer connection: key-down to its input_ack round trips, and the main-thread
 * time of pointer moves across animation frames. The peer is the client's own, seen through its
 * environment seam.
 */

interface Bench {
  client: RemoteDesktopClient;
  channels: Map<string, RTCDataChannel>;
  /** Main-thread time spent inside the client's animation-frame callbacks. */
  frameMs: number;
}

let bench: Bench | null = null;

function active(): Bench {
  if (!bench) throw new Error("no remote-desktop bench opened");
  return bench;
}

export async function openRemoteDesktopBench(serverId: string): Promise<void> {
  const channels = new Map<string, RTCDataChannel>();
  const state = { frameMs: 0 };
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  let client: RemoteDesktopClient | null = null;
  const onFrame = (_: number, frame: VideoFrameCallbackMetadata) => {
    client?.acknowledgePresentedFrame(frame.width, frame.height);
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  client = new RemoteDesktopClient(
    serverId,
    {
      onSnapshot: (snapshot) => {
        if (snapshot.stream && video.srcObject !== snapshot.stream) {
          video.srcObject = snapshot.stream;
          void video.play().catch(() => undefined);
        }
      },
    },
    {
      ...restSignaling(apiClient),
      createPeer: (configuration) => {
        const pc = new RTCPeerConnection(configuration as RTCConfiguration);
        const create = pc.createDataChannel.bind(pc);
        pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
          const channel = create(label, init);
          channels.set(label, channel);
          return channel;
        };
        return pc as unknown as RemoteDesktopPeer;
      },
      requestAnimationFrame: (run) =>
        requestAnimationFrame(() => {
          const start = performance.now();
          run();
          state.frameMs += performance.now() - start;
        }),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
    },
  );
  bench = {
    client,
    channels,
    get frameMs() {
      return state.frameMs;
    },
    set frameMs(value: number) {
      state.frameMs = value;
    },
  };
  await client.start();
  const started = performance.now();
  while (!client.current().inputEnabled) {
    if (performance.now() - started > 30_000) throw new Error("input never enabled");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function channel(label: string): RTCDataChannel {
  const found = active().channels.get(`velmora-rd-${label}`);
  if (!found) throw new Error(`no ${label} channel`);
  return found;
}

/** Resolves with the time from now to the first input_ack that `accept` takes. */
function nextAck(accept: (sequence: number) => boolean): Promise<number> {
  const control = channel("control");
  const start = performance.now();
  return new Promise((resolve) => {
    const listener = (event: MessageEvent) => {
      if (typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as { kind?: string; acknowledgedSequence?: number };
      if (message.kind !== "input_ack" || !accept(Number(message.acknowledgedSequence))) return;
      control.removeEventListener("message", listener);
      resolve(performance.now() - start);
    };
    control.addEventListener("message", listener);
  });
}

let rawSequence = 10_000_000;

/** One key-down then its key-up; the round trip of each to its acknowledgement, in ms. */
export async function keyRoundTrip(kind: "client" | "raw"): Promise<number> {
  const { client } = active();
  let total = 0;
  for (const down of [true, false]) {
    if (kind === "client") {
      const before = client.current().lastAcknowledgedInputSequence ?? -1;
      const acked = nextAck((sequence) => sequence > before && sequence < rawSequence - 5_000_000);
      if (!client.key("KeyA", "a", down, false, { control: false, alt: false }))
        throw new Error("key refused");
      total += await acked;
    } else {
      rawSequence += 1;
      const sequence = rawSequence;
      const acked = nextAck((acknowledged) => acknowledged === sequence);
      const snapshot = client.current();
      channel("keyboard").send(
        JSON.stringify({
          type: "remote_desktop.data.keyboard",
          protocolVersion: 2,
          sessionId: (client as unknown as { s: { sessionId: string } }).s.sessionId,
          sequence,
          layoutRevision: snapshot.layoutRevision,
          inputEpoch: snapshot.inputEpoch,
          kind: down ? "key_down" : "key_up",
          code: "KeyA",
          key: "a",
          repeat: false,
        }),
      );
      total += await acked;
    }
  }
  return total / 2;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The least a page must do to send what the client sends for a stream of moves: keep the last
 * position, ask for one animation frame, and on it send that position on the pointer channel and, at
 * most every 40 ms, a copy on the control channel. Its frame callbacks are timed like the client's.
 */
function directMoveSender(b: Bench, sessionId: string, layoutRevision: number, inputEpoch: number) {
  let x = 0;
  let y = 0;
  let pending = false;
  let lastMirror = Number.NEGATIVE_INFINITY;
  let sequence = 20_000_000;
  const pointer = channel("pointer");
  const control = channel("control");
  const message = (seq: number) =>
    JSON.stringify({
      type: "remote_desktop.data.pointer",
      protocolVersion: 2,
      sessionId,
      sequence: seq,
      layoutRevision,
      inputEpoch,
      kind: "move",
      x,
      y,
    });
  const flush = () => {
    const start = performance.now();
    pending = false;
    if (start - lastMirror >= 40) {
      lastMirror = start;
      control.send(message(++sequence));
    }
    pointer.send(message(++sequence));
    b.frameMs += performance.now() - start;
  };
  return (nextX: number, nextY: number) => {
    x = nextX;
    y = nextY;
    if (pending) return;
    pending = true;
    requestAnimationFrame(flush);
  };
}

/**
 * `calls` pointer moves, `perFrame` of them between animation frames: main-thread time per call,
 * the calls themselves and the frame callbacks that send. `raw` sends the same messages from the
 * smallest sender that coalesces moves into frames.
 */
export async function pointerMoves(kind: "client" | "raw", calls: number, perFrame: number): Promise<number> {
  const b = active();
  const { client } = b;
  const snapshot = client.current();
  const sessionId = (client as unknown as { s: { sessionId: string } }).s.sessionId;
  const move =
    kind === "client"
      ? (x: number, y: number) => client.pointerMove(x, y)
      : directMoveSender(b, sessionId, snapshot.layoutRevision, snapshot.inputEpoch);
  let busy = 0;
  b.frameMs = 0;
  for (let done = 0; done < calls; done += perFrame) {
    const start = performance.now();
    for (let i = 0; i < perFrame; i++) move(((done + i) % 1000) / 1000, 0.5);
    busy += performance.now() - start;
    await nextFrame();
  }
  // The last frame's sends land after the loop's last wait.
  await nextFrame();
  return (busy + b.frameMs) / calls;
}
