/**
 * A viewer panel's working state over a fixed geometry: an 800 × 600 stage at (100, 50) whose video
 * shows a 1600 × 900 picture letterboxed (bars of 75 px above and below), a hand-driven clock, manual
 * timers and a connection that records every call and accepts it.
 */

import {
  type RemoteDesktopViewSnapshot,
  withoutClipboardUpdate,
} from "../remote-desktop/client/managedEntry";
import { INITIAL_PANEL_SNAPSHOT } from "../remote-desktop/client/snapshot";
import {
  createPanelControllers,
  type PanelControllerDeps,
} from "../remote-desktop/ui/panel/panelControllers";
import { PanelCore } from "../remote-desktop/ui/panel/panelCore";

/**
 * The picture scales by min(800 / 1600, 600 / 900) = 0.5 to 800 × 450, which leaves (600 - 450) /
 * 2 = 75 px above it. That gives the 125 in `hostToClient`: 50 + 75, so (0.5, 0.5) lands on client
 * (500, 350). `hostToClient` repeats these numbers as literals, so a change here must be made
 * there too.
 */
export const STAGE = { left: 100, top: 50, width: 800, height: 600 };
/** Client coordinates of a normalised host point on the unzoomed picture. */
export const hostToClient = (x: number, y: number) => ({ clientX: 100 + x * 800, clientY: 125 + y * 450 });

export type Call = [string, ...unknown[]];

/**
 * `refuse` decides the answer of the calls built with `op`: when it returns true, that call
 * returns false. The void calls and `requestRemoteClipboard` are recorded without asking it.
 */
export function recordingConnection(refuse: (name: string, args: unknown[]) => boolean = () => false) {
  const calls: Call[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the refusal is decided, so a refused call still shows in `calls`.
      calls.push([name, ...args]);
      return !refuse(name, args);
    };
  const connection = {
    pointerMove: (...args: unknown[]) => void calls.push(["pointerMove", ...args]),
    pointerButton: op("pointerButton"),
    pointerClick: op("pointerClick"),
    wheel: op("wheel"),
    releasePointerButtons: () => void calls.push(["releasePointerButtons"]),
    reconcileModifiers: (...args: unknown[]) => void calls.push(["reconcileModifiers", ...args]),
    key: op("key"),
    tapChords: op("tapChords"),
    text: op("text"),
    pasteText: op("pasteText"),
    releaseAll: () => void calls.push(["releaseAll"]),
    noteMetaChordKey: (...args: unknown[]) => void calls.push(["noteMetaChordKey", ...args]),
    acknowledgePresentedFrame: op("acknowledgePresentedFrame"),
    retry: () => void calls.push(["retry"]),
    requestRemoteClipboard: async () => {
      calls.push(["requestRemoteClipboard"]);
      return "host text";
    },
  };
  // Drops the name and keeps the arguments: `["key", "a", true]` comes back from `of("key")` as
  // `["a", true]`.
  const of = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { connection, calls, of };
}

export function manualTimers() {
  let now = 1000;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers = {
    setTimeout: (callback: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
  };
  // Fires what falls due within `ms`, earliest first, and looks again after each callback so that
  // timers set meanwhile count too. From 1000, `advance(100)` with a timer at 1050 that sets
  // another for 30 ms runs both, at 1050 and 1080, and ends at 1100. Timers due at the same time
  // fire in the order they were set.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, or the next pass would pick the same timer again.
      pending.delete(due[0]);
      // The clock stands at the timer's own due time during the callback, so a delay set there
      // counts from that moment and not from `end`.
      now = due[1].at;
      due[1].callback();
    }
    now = end;
  };
  return { timers, advance, now: () => now };
}

function box(rect: { left: number; top: number; width: number; height: number }): DOMRect {
  return {
    ...rect,
    x: rect.left,
    y: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
    toJSON: () => rect,
  } as DOMRect;
}

export function fakeStageElements() {
  const stage = document.createElement("div");
  const video = document.createElement("video");
  stage.appendChild(video);
  document.body.appendChild(stage);
  // `STAGE` is spread into a new object, so a test can resize this stage without changing the next
  // one. The getters below read `geometry` at each access, so a change shows at once.
  const geometry = { stage: { ...STAGE }, content: { width: 800, height: 600 } };
  Object.defineProperty(stage, "clientWidth", { get: () => geometry.stage.width });
  Object.defineProperty(stage, "clientHeight", { get: () => geometry.stage.height });
  stage.getBoundingClientRect = () => box(geometry.stage);
  Object.defineProperty(video, "offsetWidth", { get: () => geometry.content.width });
  Object.defineProperty(video, "offsetHeight", { get: () => geometry.content.height });
  // The picture size is a fixed value, unlike the sizes above; `configurable` lets a test define
  // it again.
  Object.defineProperty(video, "videoWidth", { value: 1600, configurable: true });
  Object.defineProperty(video, "videoHeight", { value: 900, configurable: true });
  // The video's rectangle follows the stage box; `geometry.content` changes its offset sizes
  // alone.
  video.getBoundingClientRect = () => box(geometry.stage);
  return { stage, video, geometry };
}

export function panelFixture(
  options: {
    snapshot?: Partial<RemoteDesktopViewSnapshot>;
    clientPlatform?: string;
    hostPlatform?: "windows" | "macos" | "linux" | null;
    deps?: Partial<PanelControllerDeps>;
    refuse?: (name: string, args: unknown[]) => boolean;
  } = {},
) {
  // One clock drives both the core's `now` and the controllers' timers, so `advance` moves them
  // together.
  const clock = manualTimers();
  const core = new PanelCore({ now: clock.now, doc: document, win: window });
  const elements = fakeStageElements();
  core.stage = elements.stage;
  core.video = elements.video;
  // Stage, video, snapshot and connection are set on the core before the controllers are created
  // over it. `options.snapshot` is spread last and can turn the enabled input off again.
  core.snapshot = {
    ...withoutClipboardUpdate(INITIAL_PANEL_SNAPSHOT),
    inputEnabled: true,
    inputEpoch: 1,
    ...options.snapshot,
  };
  const rec = recordingConnection(options.refuse);
  core.connection = rec.connection;
  const notices: string[] = [];
  const flashes: boolean[] = [];
  const hostPlatform = options.hostPlatform ?? "windows";
  const controllers = createPanelControllers(core, {
    clientPlatform: options.clientPlatform ?? "Win32",
    clipboardSyncEnabled: () => false,
    requestRemoteClipboard: async () => "host text",
    clipboard: undefined,
    notePasted: () => undefined,
    showNotice: (key) => notices.push(key),
    panelInFullscreen: () => false,
    fullscreenSupported: () => true,
    setRightClickFlash: (on) => flashes.push(on),
    timers: clock.timers,
    hostPlatform: () => hostPlatform,
    inDesktopShell: () => false,
    userAgent: () => "Mozilla/5.0",
    ...options.deps,
  });
  // The keyboard gets the platform from `options.hostPlatform`, so replacing `deps.hostPlatform`
  // does not change what is set here.
  controllers.keyboard.setHostPlatform(hostPlatform);
  return { core, clock, elements, notices, flashes, ...rec, ...controllers };
}

export function pointerEvent(init: {
  pointerId?: number;
  pointerType?: string;
  button?: number;
  clientX: number;
  clientY: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
}) {
  const event = {
    pointerId: init.pointerId ?? 1,
    pointerType: init.pointerType ?? "mouse",
    button: init.button ?? 0,
    clientX: init.clientX,
    clientY: init.clientY,
    metaKey: init.metaKey ?? false,
    ctrlKey: init.ctrlKey ?? false,
    altKey: false,
    shiftKey: false,
    currentTarget: null,
    defaultPrevented: false,
    preventDefault() {
      // Written to the object itself, so a test can read afterwards whether the handler prevented
      // the default.
      event.defaultPrevented = true;
    },
    stopPropagation() {},
  };
  return event;
}
