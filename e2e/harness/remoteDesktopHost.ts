/**
 * The machine's side of a remote desktop in a page of its own: a real peer connection answering the
 * client's offers through the stand-in's host socket, video from a canvas, sound from an oscillator,
 * and a scripted host on the control channel (topology, statuses, input acknowledgements). Every data
 * message it receives is reported to the stand-in.
 */

interface SessionRef {
  requestId: string;
  sessionId: string;
  capability: string;
}

/**
 * All the state of the one host in this page. The socket handler, the peer's events and the
 * exported functions change the same object, and a new start replaces it whole.
 */
interface Host {
  socket: WebSocket;
  /**
   * Null until the server announces a session; building a message that needs the identity throws
   * before then.
   */
  session: SessionRef | null;
  /**
   * Created by the first offer, reused by later ones, and null again after a stop.
   */
  pc: RTCPeerConnection | null;
  channels: Map<string, RTCDataChannel>;
  /** Control channels that already got their topology: a hello after a resume gets none. */
  greeted: WeakSet<RTCDataChannel>;
  /**
   * Whether the viewer has confirmed a frame since the last topology. Status messages enable input
   * from this flag.
   */
  presented: boolean;
  /**
   * One counter shared by the data messages sent, whatever their type.
   */
  sequence: number;
  received: Record<string, unknown>[];
  /**
   * Candidates that arrived before the peer had a remote description.
   */
  pendingIce: RTCIceCandidateInit[];
  tracks: MediaStreamTrack[];
  /**
   * Counts renegotiations too, so a test can tell that a second offer arrived.
   */
  offers: number;
  /** What a copy_selection answers with. */
  clipboard: string;
  displays: Array<typeof DISPLAY & { modes?: ReadonlyArray<{ width: number; height: number }> }>;
  selectedDisplayId: string;
  layoutRevision: number;
  /** A terminal reason every new session gets at once, or none. */
  failSessions: string | null;
  /**
   * Read when the next offer is answered; setting it alone does not change a running peer.
   */
  videoStopped: boolean;
}

const DISPLAY = {
  id: "display-1",
  label: "Main",
  primary: true,
  available: true,
  width: 1920,
  height: 1080,
  dpiScale: 1,
  rotation: 0,
};
const SECOND_DISPLAY = {
  ...DISPLAY,
  id: "display-2",
  label: "Side",
  primary: false,
  width: 2560,
  height: 1440,
  modes: [
    { width: 2560, height: 1440 },
    { width: 1920, height: 1200 },
  ],
};
/**
 * These types are acknowledged whatever their `kind`; pastes and pointer buttons are recognised by
 * kind instead.
 */
const ACKED_TYPES = new Set(["remote_desktop.data.keyboard", "remote_desktop.data.release_all"]);

let current: Host | null = null;

function host(): Host {
  if (!current) throw new Error("no remote-desktop host started");
  return current;
}

function mediaTracks(): MediaStreamTrack[] {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let frame = 0;
  // The picture changes about 30 times a second so that the capture keeps producing frames. The
  // hue advances by 7 degrees and wraps: frame 52 gives 364 % 360 = 4.
  setInterval(() => {
    frame += 1;
    context.fillStyle = `hsl(${(frame * 7) % 360} 60% 40%)`;
    context.fillRect(0, 0, 640, 360);
    context.fillStyle = "#fff";
    context.fillText(String(frame), 20, 40);
  }, 33);
  const video = canvas.captureStream(30).getVideoTracks();
  const audio = new AudioContext();
  const oscillator = audio.createOscillator();
  // The oscillator feeds a stream destination rather than the speakers, so the page yields an
  // audio track without playing the tone itself.
  const destination = audio.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  return [...video, ...destination.stream.getAudioTracks()];
}

function signal(message: Record<string, unknown>): void {
  const h = host();
  // A signal raised while the socket is connecting or closed is dropped without an error, as peer
  // events can fire at such times.
  if (h.socket.readyState === WebSocket.OPEN) h.socket.send(JSON.stringify(message));
}

function ref(): SessionRef {
  const session = host().session;
  if (!session) throw new Error("no session");
  return session;
}

/**
 * The counter moves only when the channel is open, so skipped messages leave no gap in the
 * sequence. `message` is spread last and can override any envelope field, including `sequence`.
 */
function sendData(channel: RTCDataChannel | undefined, message: Record<string, unknown>): void {
  const h = host();
  if (channel?.readyState !== "open") return;
  h.sequence += 1;
  channel.send(
    JSON.stringify({ protocolVersion: 2, sessionId: ref().sessionId, sequence: h.sequence, ...message }),
  );
}

/**
 * Input is reported as enabled only after a presented frame; until then the status also carries
 * the blocking reason. `extra` comes last and overrides the defaults.
 */
export function sendHostStatus(extra: Record<string, unknown> = {}): void {
  const h = host();
  signal({
    type: "remote_desktop.status",
    ...ref(),
    mode: "control",
    inputEpoch: 1,
    state: "direct",
    inputEnabled: h.presented,
    route: "direct",
    selectedDisplayId: h.selectedDisplayId,
    layoutRevision: h.layoutRevision,
    qualityPreference: true,
    qualityUltra: true,
    ...(h.presented ? {} : { inputBlocked: "awaiting_frame" }),
    ...extra,
  });
}

/**
 * Each parsed message is recorded and reported first, then answered if the script has a reply for
 * it. Text that isn't JSON and binary data are ignored.
 */
function onData(label: string, text: unknown): void {
  const h = host();
  if (typeof text !== "string") return;
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return;
  }
  const record = { channel: label, ...message };
  h.received.push(record);
  signal({ type: "host.data", message: record });
  const control = h.channels.get("velmora-rd-control");
  const acknowledge = () =>
    sendData(control, {
      type: "remote_desktop.data.control",
      kind: "input_ack",
      layoutRevision: h.layoutRevision,
      inputEpoch: 1,
      acknowledgedSequence: message.sequence,
    });
  // The hello branch is tied to the channel object, so a fresh control channel is greeted again
  // while a repeated hello on the same one gets no reply.
  if (
    message.type === "remote_desktop.data.control" &&
    message.kind === "hello" &&
    control &&
    !h.greeted.has(control)
  ) {
    h.greeted.add(control);
    sendTopology();
    sendData(control, {
      type: "remote_desktop.data.quality",
      preset: "1080p30",
      encoderClass: "software",
      width: 1920,
      height: 1080,
      fps: 30,
      bitrateBps: 4_000_000,
      droppedFrames: 0,
      rttMs: 1,
    });
    sendData(control, {
      type: "remote_desktop.data.encoder",
      codec: "vp8",
      implementation: "software",
      name: "canvas",
      threads: 1,
      rawCodecs: "allowed",
    });
  } else if (message.kind === "copy_selection") {
    sendData(control, {
      type: "remote_desktop.data.clipboard",
      requestId: message.requestId,
      available: true,
      text: h.clipboard,
    });
  } else if (message.kind === "select_display" && typeof message.displayId === "string") {
    // Selection and revision change before the topology is built from them: choosing `display-2`
    // at revision 1 announces it with revision 2.
    h.selectedDisplayId = message.displayId;
    h.layoutRevision += 1;
    sendTopology();
  } else if (message.kind === "frame_presented") {
    h.presented = true;
    sendHostStatus();
  } else if (
    ACKED_TYPES.has(String(message.type)) ||
    message.kind === "paste_text" ||
    (message.type === "remote_desktop.data.pointer" && String(message.kind).startsWith("button_"))
  ) {
    // Pointer moves are recorded but get no acknowledgement; `button_` kinds do.
    acknowledge();
  }
}

function sendTopology(): void {
  const h = host();
  // Reset before the status below is sent, so a new layout blocks input until the viewer reports a
  // frame again.
  h.presented = false;
  sendData(h.channels.get("velmora-rd-control"), {
    type: "remote_desktop.data.display_topology",
    layoutRevision: h.layoutRevision,
    displays: h.displays,
    selectedDisplayId: h.selectedDisplayId,
  });
  sendHostStatus();
}

function watchChannel(channel: RTCDataChannel): void {
  const h = host();
  // A later channel with the same label takes the earlier one's place for sending.
  h.channels.set(channel.label, channel);
  channel.addEventListener("message", (event) => onData(channel.label, event.data));
}

async function answer(sdp: string): Promise<void> {
  const h = host();
  h.offers += 1;
  // A renegotiation keeps the existing peer, and with it the open data channels; listeners are
  // attached once per peer.
  if (!h.pc) {
    const pc = new RTCPeerConnection({ bundlePolicy: "max-bundle" });
    h.pc = pc;
    pc.addEventListener("datachannel", (event) => watchChannel(event.channel));
    pc.addEventListener("icecandidate", (event) => {
      // The end of gathering arrives as a null or empty candidate, which is not forwarded.
      if (event.candidate?.candidate) {
        signal({
          type: "remote_desktop.ice",
          ...ref(),
          candidate: event.candidate.candidate,
          mid: event.candidate.sdpMid || "0",
        });
      }
    });
    pc.addEventListener("connectionstatechange", () => {
      if (pc.connectionState === "connected") sendHostStatus();
    });
  }
  const pc = h.pc;
  // Applying the offer creates the transceivers that the loop below walks, so it has to come
  // first.
  await pc.setRemoteDescription({ type: "offer", sdp });
  for (const transceiver of pc.getTransceivers()) {
    const kind = transceiver.receiver.track.kind;
    const track = h.tracks.find((t) => t.kind === kind);
    const paused = kind === "video" && h.videoStopped;
    // Tracks are attached before the answer is created, so that the answer already offers to send
    // them. A sender that still holds a track is left as it is.
    if (track && !transceiver.sender.track && !paused) {
      transceiver.direction = "sendonly";
      await transceiver.sender.replaceTrack(track);
    }
    // Video direction is set on every offer, because a pause or resume may have happened since the
    // last one.
    if (kind === "video" && track) transceiver.direction = paused ? "inactive" : "sendonly";
  }
  const local = await pc.createAnswer();
  await pc.setLocalDescription(local);
  signal({ type: "remote_desktop.answer", ...ref(), sdp: pc.localDescription?.sdp ?? local.sdp });
  // `splice(0)` empties the list as it hands the candidates over, so none is added twice. One that
  // fails does not hold back the rest.
  for (const candidate of h.pendingIce.splice(0)) await pc.addIceCandidate(candidate).catch(() => undefined);
}

async function fromServer(message: Record<string, unknown>): Promise<void> {
  const h = host();
  switch (message.type) {
    case "host.session":
      h.session = {
        requestId: String(message.requestId),
        sessionId: String(message.sessionId),
        capability: String(message.capability),
      };
      // The reason is fixed now, while the session identity is read when the timer fires 50 ms
      // later.
      if (h.failSessions) {
        const reason = h.failSessions;
        setTimeout(() => signal({ type: "remote_desktop.terminal", ...ref(), reason }), 50);
      }
      return;
    case "remote_desktop.offer":
      await answer(String(message.sdp));
      return;
    case "remote_desktop.ice": {
      const candidate = { candidate: String(message.candidate), sdpMid: String(message.mid) };
      if (h.pc?.remoteDescription) await h.pc.addIceCandidate(candidate).catch(() => undefined);
      else h.pendingIce.push(candidate);
      return;
    }
    case "remote_desktop.stop":
      // The media tracks are kept, so the next offer builds a new peer that sends the same ones.
      h.pc?.close();
      h.pc = null;
      h.greeted = new WeakSet();
      return;
  }
}

/** Connects the host for `serverId`; returns once the stand-in accepted its socket. */
export async function startRemoteDesktopHost(serverId: string): Promise<void> {
  current?.socket.close();
  const url = new URL(`/__control/remote-desktop-host/${encodeURIComponent(serverId)}`, window.location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  const socket = new WebSocket(url);
  current = {
    socket,
    session: null,
    pc: null,
    channels: new Map(),
    greeted: new WeakSet(),
    presented: false,
    sequence: 0,
    received: [],
    pendingIce: [],
    tracks: mediaTracks(),
    offers: 0,
    clipboard: "host clipboard",
    displays: [DISPLAY, SECOND_DISPLAY],
    selectedDisplayId: DISPLAY.id,
    layoutRevision: 1,
    failSessions: null,
    videoStopped: false,
  };
  // Signals are handled one after another: a candidate must not overtake the offer it belongs to.
  let queue = Promise.resolve();
  socket.addEventListener("message", (event) => {
    if (typeof event.data !== "string") return;
    const message = JSON.parse(event.data) as Record<string, unknown>;
    // The `catch` keeps the chain resolved; without it one failed signal would make all later ones
    // be skipped.
    queue = queue.then(() => fromServer(message)).catch(() => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve(), { once: true });
    socket.addEventListener("error", () => reject(new Error("host socket refused")), { once: true });
  });
}

export function closeHostChannel(label: string): void {
  host().channels.get(label)?.close();
}

/** A signalling message of the session (mode states, renegotiate, errors, statuses), its identity added. */
export function sendHostSignal(message: Record<string, unknown>): void {
  signal({ ...ref(), ...message });
}

/** A control-channel message (a clipboard update, a rejection, a topology), its envelope added. */
export function sendHostData(message: Record<string, unknown>): void {
  sendData(host().channels.get("velmora-rd-control"), message);
}

export function sendHostTerminal(reason: string): void {
  signal({ type: "remote_desktop.terminal", ...ref(), reason });
}

export function hostReport() {
  const h = host();
  return { offers: h.offers, received: [...h.received], connection: h.pc?.connectionState ?? "none" };
}

/** A new display list (and selection) as the machine's topology changes. */
export function sendHostTopology(displayIds: readonly string[], selectedDisplayId: string): void {
  const h = host();
  // Filtering the fixed pair keeps its order whatever the order of `displayIds`; unknown ids are
  // ignored.
  h.displays = [DISPLAY, SECOND_DISPLAY].filter((d) => displayIds.includes(d.id));
  h.selectedDisplayId = selectedDisplayId;
  h.layoutRevision += 1;
  sendTopology();
}

/** Every later session ends at once with this terminal reason (none: sessions run). */
export function failHostSessions(reason: string | null): void {
  host().failSessions = reason;
}

/**
 * Stops (or resumes) sending video while the peer stays up: frames stop first, then the host asks
 * for a new offer and answers it with the video inactive (or sending again), which the viewer's
 * track reports as muted (or unmuted).
 */
export async function stopHostVideo(stopped: boolean): Promise<void> {
  const h = host();
  const track = h.tracks.find((t) => t.kind === "video") ?? null;
  const sender = h.pc?.getTransceivers().find((t) => t.receiver.track.kind === "video")?.sender;
  if (stopped) {
    // `replaceTrack` needs no renegotiation, so the frames stop while the video is still
    // negotiated as sending.
    await sender?.replaceTrack(null);
    await new Promise((resolve) => setTimeout(resolve, 500));
  } else await sender?.replaceTrack(track);
  // Set before the request goes out, because the answer to the resulting offer takes the video
  // direction from it.
  h.videoStopped = stopped;
  signal({ type: "remote_desktop.renegotiate", ...ref() });
}
