/**
 * What a wall tile learns from its video element and its place on the page: the frames presented
 * from the host's current stream (acknowledged to the host, recorded for the tile's health), whether
 * the tile is in the viewport, and whether it is drawn compact.
 */
import type { RefObject } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { RemoteDesktopConnection } from "../../client/connection";
import type { RemoteDesktopConnectionManager } from "../../client/connectionManager";

const COMPACT_TILE_PX = 280;
const FRAME_SAMPLE_MS = 1000;
/** A frame after this long without one changes the tile's health; earlier ones need no render. */
const FRAME_HEALTH_MS = 3000;

export interface FrameRecord {
  readonly identity: string;
  readonly manager: RemoteDesktopConnectionManager;
  readonly stream: MediaStream;
  readonly at: number;
}

export type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export interface TileFrameTracking {
  readonly videoRef: RefObject<VideoWithFrames | null>;
  /** The stream of the view's latest snapshot, which a frame must still belong to. */
  readonly latestStream: { current: MediaStream | null };
  readonly frame: { current: FrameRecord | null };
  readonly paused: boolean;
  readonly stream: MediaStream | null;
  readonly connection: RemoteDesktopConnection | null;
  readonly identity: string;
  readonly manager: RemoteDesktopConnectionManager;
  readonly serverId: string;
  /** A frame that changes the tile's health: the first of a stream, or one after a long gap. */
  readonly onHealthFrame: () => void;
}

/** Frame tracking: only while playing this host's current stream through this view. */
export function useTileFrameTracking(w: TileFrameTracking): void {
  const { paused, stream, connection, identity, manager, serverId } = w;
  useEffect(() => {
    const video = w.videoRef.current;
    if (paused || !video || !stream || !connection || video.srcObject !== stream) return;
    w.latestStream.current = connection.current().stream;
    if (connection.serverId !== serverId || w.latestStream.current !== stream) return;
    let stopped = false;
    const presented = () => {
      if (stopped || w.latestStream.current !== stream) return;
      if (video.videoWidth <= 0 || video.videoHeight <= 0) return;
      connection.acknowledgePresentedFrame(video.videoWidth, video.videoHeight);
      const previous = w.frame.current;
      const at = Date.now();
      const fresh =
        previous?.identity === identity && previous.manager === manager && previous.stream === stream;
      w.frame.current = { identity, manager, stream, at };
      // Only a change of health needs a new render; the clock tick shows the rest.
      if (!fresh || at - previous.at > FRAME_HEALTH_MS) w.onHealthFrame();
    };
    let handle: number | undefined;
    let pause: ReturnType<typeof setTimeout> | undefined;
    if (typeof video.requestVideoFrameCallback === "function") {
      // A pending frame callback makes the page render a main-thread frame for every video frame;
      // sixteen tiles asking at their own moments would keep it rendering all the time. Every tile
      // asks at the same clock boundary instead, which keeps the health well inside its 3000 ms.
      const next = () => {
        presented();
        if (stopped) return;
        pause = setTimeout(
          () => {
            if (!stopped) handle = video.requestVideoFrameCallback?.(next);
          },
          FRAME_SAMPLE_MS - (Date.now() % FRAME_SAMPLE_MS),
        );
      };
      handle = video.requestVideoFrameCallback(next);
      return () => {
        stopped = true;
        clearTimeout(pause);
        if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
      };
    }
    video.addEventListener("timeupdate", presented);
    video.addEventListener("loadeddata", presented);
    return () => {
      stopped = true;
      video.removeEventListener("timeupdate", presented);
      video.removeEventListener("loadeddata", presented);
    };
  }, [paused, stream, connection, identity, manager, serverId]);
}

/** Whether the tile is in the viewport and whether it is narrow enough to be drawn compact. */
export function useTilePlace(tileRef: RefObject<HTMLElement | null>): {
  inViewport: boolean;
  compact: boolean;
} {
  const [inViewport, setInViewport] = useState(true);
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    const element = tileRef.current;
    if (!element) return;
    const cleanups: Array<() => void> = [];
    if (typeof IntersectionObserver === "function") {
      const observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) setInViewport(last.isIntersecting);
      });
      observer.observe(element);
      cleanups.push(() => observer.disconnect());
    }
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(() => setCompact(element.clientWidth < COMPACT_TILE_PX));
      observer.observe(element);
      cleanups.push(() => observer.disconnect());
    }
    return () => {
      for (const cleanup of cleanups) cleanup();
    };
  }, []);
  return { inViewport, compact };
}
