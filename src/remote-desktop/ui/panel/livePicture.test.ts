/*
 * Drives LivePicture through a real PanelCore with a hand-moved clock, a recording connection and
 * a video element whose frame callbacks wait in an array until a test presents one. A test
 * normally calls withStream, which puts the stream into the core's snapshot and then attaches it,
 * and goes on with presented frames, element events or clock steps. Results are read from the
 * recorded connection calls, the sizes drawn on the canvas, the types of the diagnostic records
 * and the number of rebuilds asked for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { manualTimers, recordingConnection } from "../../../test/fakePanelStage";
import { FakeTrack, fakeStream } from "../../../test/fakeRemoteDesktopPeer";
import { withoutClipboardUpdate } from "../../client/managedEntry";
import { INITIAL_PANEL_SNAPSHOT } from "../../client/snapshot";
import { LivePicture } from "./livePicture";
import { PanelCore } from "./panelCore";

afterEach(() => {
  document.body.innerHTML = "";
});

type FrameCallback = (now: number, metadata: VideoFrameCallbackMetadata) => void;

function setup(options: { visible?: boolean } = {}) {
  const clock = manualTimers();
  const core = new PanelCore({ now: clock.now, doc: document, win: window });
  const rec = recordingConnection();
  core.connection = rec.connection;
  const canvas = document.createElement("canvas");
  const drawn: number[][] = [];
  // The stub context logs only the target width and height of each draw, which is enough to check
  // both the capture rate and the scaling.
  canvas.getContext = (() => ({
    drawImage: (_v: unknown, _x: number, _y: number, w: number, h: number) => drawn.push([w, h]),
    clearRect: () => undefined,
  })) as never;
  const records: string[] = [];
  let rebuilds = 0;
  const picture = new LivePicture(core, {
    serverId: () => "srv-a",
    visible: () => options.visible ?? true,
    canvas: () => canvas,
    // A rebuild is only counted and no new element is mounted, so whatever a test does after one
    // still acts on the same video.
    rebuild: () => {
      rebuilds += 1;
    },
    flagsChanged: () => undefined,
    measure: () => undefined,
    diagnostic: (_server, record) => records.push(record.type),
    setTimeout: clock.timers.setTimeout,
    clearTimeout: clock.timers.clearTimeout,
  });
  const frames: FrameCallback[] = [];
  const video = document.createElement("video") as HTMLVideoElement & {
    requestVideoFrameCallback: (cb: FrameCallback) => number;
    cancelVideoFrameCallback: (h: number) => void;
  };
  // push returns the new array length, which serves as the callback handle. Cancelling does
  // nothing here, so a cancelled callback stays in the queue.
  video.requestVideoFrameCallback = (cb) => frames.push(cb);
  video.cancelVideoFrameCallback = () => undefined;
  video.play = async () => undefined;
  // A plain writable property accepts the fake stream and hands back the same object, which the
  // identity checks on srcObject rely on.
  Object.defineProperty(video, "srcObject", { value: null, writable: true });
  Object.defineProperty(video, "videoWidth", { value: 2560, configurable: true });
  Object.defineProperty(video, "videoHeight", { value: 1440, configurable: true });
  picture.elementMounted(video);
  // The clock moves 16 ms before each callback, so consecutive frames are 16 ms apart for the
  // capture interval.
  const presentFrame = () => {
    const cb = frames.shift();
    clock.advance(16);
    cb?.(clock.now(), { mediaTime: 1, presentedFrames: 1 } as VideoFrameCallbackMetadata);
  };
  const withStream = (stream: MediaStream, generation: number) => {
    // The snapshot must hold the stream before anything else runs, because recovery and the
    // emptied handler read it from the core and not from attach.
    core.snapshot = withoutClipboardUpdate({
      ...INITIAL_PANEL_SNAPSHOT,
      stream,
      streamGeneration: generation,
    });
    picture.attach(stream, generation);
  };
  return {
    core,
    picture,
    rec,
    clock,
    video,
    drawn,
    records,
    presentFrame,
    withStream,
    // A function, because a plain number would be frozen at its value when setup returned.
    rebuilds: () => rebuilds,
    frames,
  };
}

describe("the live picture", () => {
  it("acknowledges every presented frame and captures at most every 250 ms at 1280×720", () => {
    const s = setup();
    s.withStream(fakeStream([new FakeTrack("video")]), 1);
    // The first frame is captured at once and the 17th comes 16 × 16 = 256 ms later, the first
    // past the 250 ms interval. The 20 frames therefore give two draws, while each one is
    // acknowledged at its full size.
    for (let i = 0; i < 20; i++) s.presentFrame();
    expect(s.rec.of("acknowledgePresentedFrame")).toHaveLength(20);
    expect(s.rec.of("acknowledgePresentedFrame")[0]).toEqual([2560, 1440]);
    expect(s.drawn[0]).toEqual([1280, 720]);
    expect(s.drawn.length).toBeLessThanOrEqual(2);
    expect(s.picture.firstFrame).toBe(true);
  });

  it("shows the last frame through a stall and hides it on the next frame", () => {
    const s = setup();
    s.withStream(fakeStream([new FakeTrack("video")]), 1);
    s.presentFrame();
    // The earlier frame matters: without a captured picture a stall is recorded but no fallback is
    // shown.
    s.video.dispatchEvent(new Event("stalled"));
    expect(s.picture.fallbackShown).toBe(true);
    expect(s.records).toContain("video_fallback_shown");
    s.presentFrame();
    expect(s.picture.fallbackShown).toBe(false);
  });

  it("clears the fallback and rebuilds the element for a new stream generation", () => {
    const s = setup();
    const stream = fakeStream([new FakeTrack("video")]);
    s.withStream(stream, 1);
    s.presentFrame();
    // The stream object is the same, so the new generation number alone causes the rebuild.
    s.withStream(stream, 2);
    expect(s.rebuilds()).toBe(1);
    expect([s.picture.fallbackAvailable, s.picture.firstFrame]).toEqual([false, false]);
    expect(s.records).toContain("video_fallback_cleared");
  });

  it("asks one retry per stream whose video has ended", () => {
    const s = setup();
    const track = new FakeTrack("video");
    track.readyState = "ended";
    s.withStream(fakeStream([track]), 1);
    s.picture.recoverVideoPlayback();
    s.picture.recoverVideoPlayback();
    expect(s.rec.of("retry")).toHaveLength(1);
  });

  it("rebuilds a paused element 500 ms after a return, once per return", () => {
    const s = setup();
    s.withStream(fakeStream([new FakeTrack("video")]), 1);
    // play is a stub and the recovery's own frame callback is left unanswered, so the check at 500
    // ms finds no sign of playback.
    s.picture.recoverVideoPlayback();
    s.clock.advance(499);
    expect(s.rebuilds()).toBe(0);
    s.clock.advance(1);
    expect(s.rebuilds()).toBe(1);
    s.clock.advance(5000);
    expect(s.rebuilds()).toBe(1);
    s.picture.recoverVideoPlayback();
    // The last queued callback is the one this recovery registered. Calling it marks a frame as
    // arrived, and the check then leaves the element alone.
    s.frames.at(-1)?.(s.clock.now(), {} as VideoFrameCallbackMetadata);
    s.clock.advance(500);
    expect(s.rebuilds()).toBe(1);
  });
});
