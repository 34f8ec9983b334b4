/**
 * Costs of the viewer panel in its page: the main-thread time of the panel's per-frame callback
 * (fallback capture, records, acknowledgement) beside a bare frame callback registered on the same
 * video element, the time from a presented frame to its acknowledgement leaving on the channel, and
 * the move funnel (three listeners per physical move) beside one listener calling `pointerMove`.
 */
import { root } from "./harnessRoot";
import { mountedConnection, showPanels } from "./remoteDesktopPanelHarness";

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

/** The input surface of the last panel run: its depth below the page's root and its box. */
let surfacePlace: { depth: number; rect: DOMRect } | null = null;

function depthBelow(ancestor: Element, element: Element): number {
  let depth = 0;
  for (let at: Element | null = element; at && at !== ancestor; at = at.parentElement) depth++;
  return depth;
}

const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A chain of bare elements `depth` deep below `parent`; the deepest is returned. */
function bareChain(parent: HTMLElement, depth: number): HTMLElement {
  let at = parent;
  for (let i = 0; i < depth; i++) {
    const next = document.createElement("div");
    at.append(next);
    at = next;
  }
  return at;
}

/**
 * `count` physical moves, each a pointer and a mouse event dispatched on one element of the page.
 * "panel": the mounted panel's input surface, where the funnel's three listeners see each event.
 * "direct": the panels out of the page (the session kept), a bare element as deep below the page's
 * root as that surface, whose one listener calls `pointerMove`; the same events at the same points,
 * with every other listener of the page in place for both. The panels are back on return.
 */
export async function moveFunnel(kind: "panel" | "direct", count: number): Promise<number> {
  let target: HTMLElement;
  let rect: DOMRect;
  let done: () => void = () => undefined;
  if (kind === "panel") {
    const surface = document.querySelector<HTMLElement>(".rd-input-surface");
    if (!surface) throw new Error("the panel shows no input surface");
    target = surface;
    rect = surface.getBoundingClientRect();
    surfacePlace = { depth: depthBelow(root(), surface), rect };
  } else {
    if (!surfacePlace) throw new Error("a panel run comes first");
    const connection = mountedConnection();
    showPanels(false);
    // The panel's page listeners go in the renderer's after-paint pass.
    await afterPaint();
    await afterPaint();
    target = bareChain(root(), surfacePlace.depth);
    rect = surfacePlace.rect;
    target.addEventListener("pointermove", (event) =>
      connection.pointerMove(event.clientX / window.innerWidth, event.clientY / window.innerHeight),
    );
    done = () => {
      root().replaceChildren();
      showPanels(true);
    };
  }
  const width = Math.max(1, rect.width - 20);
  const height = Math.max(1, rect.height - 20);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const clientX = rect.left + 10 + (i % width);
    const clientY = rect.top + 10 + ((i * 7) % height);
    target.dispatchEvent(
      new PointerEvent("pointermove", { clientX, clientY, bubbles: true, pointerType: "mouse" }),
    );
    target.dispatchEvent(new MouseEvent("mousemove", { clientX, clientY, bubbles: true }));
  }
  const perMove = (performance.now() - start) / count;
  done();
  return perMove;
}
