/**
 * Costs of the viewer panel in its page: the main-thread time of the panel's per-frame callback
 * (fallback capture, records, acknowledgement) beside a bare frame callback registered on the same
 * video element, the time from a presented frame to its acknowledgement leaving on the channel, and
 * the move funnel (three listeners per physical move) beside one listener calling `pointerMove`.
 */
import { mountedConnection } from "./remoteDesktopPanelHarness";

type FrameCallback = (now: number, metadata: VideoFrameCallbackMetadata) => void;
const BARE = Symbol("bare");

const frames = { collecting: false, panel: [] as number[], bare: [] as number[], latency: [] as number[] };
let lastPresentation = 0;

/** Before the panel mounts: frame callbacks and channel sends are timed. */
export function instrumentViewer(): void {
  const proto = HTMLVideoElement.prototype as HTMLVideoElement & {
    requestVideoFrameCallback(callback: FrameCallback): number;
  };
  const original = proto.requestVideoFrameCallback;
  proto.requestVideoFrameCallback = function (this: HTMLVideoElement, callback: FrameCallback) {
    const bare = (callback as unknown as Record<symbol, boolean>)[BARE] === true;
    return original.call(this, (now, metadata) => {
      if (!bare) lastPresentation = metadata.presentationTime;
      const start = performance.now();
      callback(now, metadata);
      if (frames.collecting) (bare ? frames.bare : frames.panel).push(performance.now() - start);
    });
  };
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
    if (frames.collecting && typeof data === "string" && (data as string).includes('"frame_presented"'))
      frames.latency.push(performance.now() - lastPresentation);
    return send.call(this, data);
  };
}

export function startFrameSamples(): void {
  const video = document.querySelector<HTMLVideoElement>(".rd-video") as HTMLVideoElement & {
    requestVideoFrameCallback(callback: FrameCallback): number;
  };
  const bare: FrameCallback = () => video.requestVideoFrameCallback(bare);
  (bare as unknown as Record<symbol, boolean>)[BARE] = true;
  video.requestVideoFrameCallback(bare);
  frames.panel.length = 0;
  frames.bare.length = 0;
  frames.latency.length = 0;
  frames.collecting = true;
}

export function stopFrameSamples() {
  frames.collecting = false;
  return { panel: [...frames.panel], bare: [...frames.bare], latency: [...frames.latency] };
}

/** One physical move: a pointer and a mouse event; the panel's funnel or one plain listener. */
export function moveFunnel(kind: "panel" | "direct", count: number): number {
  let target: HTMLElement;
  if (kind === "panel") {
    target =
      document.querySelector<HTMLElement>(".rd-input-surface") ??
      (document.querySelector(".rd-stage") as HTMLElement);
  } else {
    const connection = mountedConnection();
    target = document.createElement("div");
    target.addEventListener("pointermove", (event) =>
      connection.pointerMove(event.clientX / window.innerWidth, event.clientY / window.innerHeight),
    );
  }
  const rect = target.getBoundingClientRect();
  const width = Math.max(1, rect.width - 20);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const clientX = rect.left + 10 + (i % width);
    const clientY = rect.top + 10 + ((i * 7) % Math.max(1, rect.height - 20));
    target.dispatchEvent(
      new PointerEvent("pointermove", { clientX, clientY, bubbles: true, pointerType: "mouse" }),
    );
    target.dispatchEvent(new MouseEvent("mousemove", { clientX, clientY, bubbles: true }));
  }
  return (performance.now() - start) / count;
}
