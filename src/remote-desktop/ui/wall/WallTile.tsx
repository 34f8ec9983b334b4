/**
 * One view-only tile of the machine wall: a presentation of the host's shared session that never
 * takes input. It starts the session when it appears and leaves it running when it goes. Frames are
 * counted only for the host, manager, view and stream they were presented from.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { countRenderForDebug } from "../../../api/names";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopConnection } from "../../client/connection";
import type { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { type RemoteDesktopViewSnapshot, withoutClipboardUpdate } from "../../client/managedEntry";
import { remoteDesktopTileInitialSnapshot } from "../../client/viewerRules";
import type { RemoteDesktopWallHost } from "../../client/wallRequests";
import { type FrameRecord, useTileFrameTracking, useTilePlace, type VideoWithFrames } from "./tileFrames";
import { isWallTileRetryable, wallTileHealth } from "./tileHealth";
import { type TileMenuPlace, WallTileMenu } from "./WallTileMenu";

export interface WallTileProps {
  readonly t: Translate;
  readonly host: RemoteDesktopWallHost;
  readonly manager: RemoteDesktopConnectionManager;
  /**
   * False while the wall is minimised. The tile then pauses its video but keeps its subscription.
   */
  readonly wallVisible: boolean;
  readonly pressurePaused?: boolean;
  /**
   * When this differs from the value last seen, the tile retries once if it is retryable at that
   * moment.
   */
  readonly retryGeneration?: number;
  /**
   * Must keep its identity between renders: two effects depend on it, and a new function each time
   * would clear and report the flag again on every render.
   */
  readonly onRetryableChange: (hostId: string, retryable: boolean) => void;
  readonly onOpen: (host: RemoteDesktopWallHost) => void;
  readonly onRemove: (hostId: string) => void;
}

/**
 * Stands in until the first snapshot of the present host arrives, both on mount and after the tile
 * is given another host.
 */
const BEFORE_FIRST_SNAPSHOT = withoutClipboardUpdate(remoteDesktopTileInitialSnapshot);
const NOW_TICK_MS = 1000;

/** The fields a tile shows: a snapshot that changes none of them draws nothing. */
function sameForTile(a: RemoteDesktopViewSnapshot, b: RemoteDesktopViewSnapshot): boolean {
  // The stream and the display list are compared by reference, so a new array with equal displays
  // still counts as a change.
  return (
    a.state === b.state &&
    a.stream === b.stream &&
    a.route === b.route &&
    a.displays === b.displays &&
    a.selectedDisplayId === b.selectedDisplayId &&
    a.terminalReason === b.terminalReason &&
    a.error === b.error
  );
}

/**
 * The NUL between the parts keeps different pairs apart: "ab" with "c" and "a" with "bc" would be
 * the same text if simply joined. A missing host id counts as an empty one, and outer blanks do
 * not matter.
 */
const hostIdentity = (host: RemoteDesktopWallHost) =>
  `${(host.remoteDesktopHostId ?? "").trim()}\u0000${host.serverId.trim()}`;

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

export function WallTile(props: WallTileProps) {
  countRenderForDebug("RemoteDesktopWallTile");
  const { t, host, manager } = props;
  // An empty object whose identity names this tile. The manager's presentation and the
  // subscription get the same one, and it stays the same over all renders.
  const [viewKey] = useState(() => ({}));
  // The identity is stored beside the connection, and likewise beside the snapshot, so that a
  // render after a host change can tell that the stored value belongs to the previous host.
  const [view, setView] = useState<{ identity: string; connection: RemoteDesktopConnection } | null>(null);
  const [snapshot, setSnapshot] = useState<{ identity: string; value: RemoteDesktopViewSnapshot } | null>(
    null,
  );
  const [now, setNow] = useState(() => Date.now());
  const [menu, setMenu] = useState<TileMenuPlace | null>(null);
  // Only the setter is used: it forces a render when a new frame may have changed the health, as
  // the frame record is a ref and causes none.
  const [, setFrameTick] = useState(0);
  const frame = useRef<FrameRecord | null>(null);
  const latestStream = useRef<MediaStream | null>(null);
  /** The health last drawn: the clock redraws a tile only when its health would change. */
  const drawnHealth = useRef<{ health: string; at: (now: number) => string } | null>(null);
  const tileRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<VideoWithFrames>(null);
  const pageVisible = usePageVisible();
  const identity = hostIdentity(host);

  // Subscribes before it starts, so that what the start reports is not missed. The cleanup only
  // unsubscribes and does not stop the connection. The effect follows the identity and not the
  // host object, so a new object for the same host, as a fresh layout brings, does not subscribe
  // again.
  useEffect(() => {
    const connection = manager.presentation(host, viewKey);
    setView({ identity, connection });
    const unsubscribe = connection.subscribe(
      viewKey,
      (value) => {
        // Set before the comparison below and outside the state, so the frame tracking can read
        // the newest stream without waiting for a render.
        latestStream.current = value.stream;
        // Giving back the old object makes Preact skip the render. The identity is part of the
        // test, because an equal looking snapshot of another host must still replace the old one.
        setSnapshot((shown) =>
          shown?.identity === identity && sameForTile(shown.value, value) ? shown : { identity, value },
        );
      },
      { controlsInput: false },
    );
    connection.start();
    return unsubscribe;
  }, [identity, manager, viewKey]);

  useEffect(() => {
    const timer = setInterval(() => {
      // Health can change by the mere passing of time, without a snapshot or a frame. Each second
      // the last drawn health is worked out again for the present time, and only a different
      // result moves the clock state and redraws.
      const drawn = drawnHealth.current;
      const at = Date.now();
      if (!drawn || drawn.at(at) !== drawn.health) setNow(at);
    }, NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const { inViewport, compact } = useTilePlace(tileRef);

  // A stored value of another identity is ignored here, so the picture and state of the previous
  // host do not show under the new name for even one render.
  const current = snapshot && snapshot.identity === identity ? snapshot.value : BEFORE_FIRST_SNAPSHOT;
  const connection = view && view.identity === identity ? view.connection : null;
  const pressurePaused = props.pressurePaused ?? false;
  // One reason is enough to pause. The pressure reason is also passed to wallTileHealth by itself,
  // so the health can take it into account apart from the others.
  const paused = pressurePaused || !props.wallVisible || !pageVisible || !inViewport;
  const stream = current.stream;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Assigned only on a real change, because setting srcObject starts the element's loading again
    // even with the same stream.
    if (video.srcObject !== stream) video.srcObject = stream;
    // play() returns a promise that rejects when autoplay is refused or a pause interrupts it. The
    // rejection is swallowed, as it would otherwise surface as an unhandled one.
    if (paused || !stream) video.pause();
    else video.play()?.catch(() => undefined);
  }, [stream, paused]);

  useTileFrameTracking({
    videoRef,
    latestStream,
    frame,
    paused,
    stream,
    connection,
    identity,
    manager,
    serverId: host.serverId,
    onHealthFrame: () => setFrameTick((n) => n + 1),
  });

  const recorded = frame.current;
  // The recorded time counts only if host, manager and stream all match. After a stream change the
  // last frame of the old stream therefore does not make the new one look alive.
  const lastFrameAt =
    recorded && recorded.identity === identity && recorded.manager === manager && recorded.stream === stream
      ? recorded.at
      : undefined;
  // Reads the frame ref at the time of the call, since frames may have come after this render
  // without a redraw. The snapshot and the pause flags are those of this render, which is why the
  // function is stored anew with each one.
  const healthAt = (at: number) => {
    const recordedNow = frame.current;
    const last =
      recordedNow?.identity === identity && recordedNow.manager === manager && recordedNow.stream === stream
        ? recordedNow.at
        : undefined;
    return wallTileHealth({ snapshot: current, pressurePaused, paused, lastFrameAt: last, now: at });
  };
  const health = wallTileHealth({ snapshot: current, pressurePaused, paused, lastFrameAt, now });
  drawnHealth.current = { health, at: healthAt };
  const retryable = isWallTileRetryable(current);

  const onRetryableChange = props.onRetryableChange;
  useEffect(() => {
    onRetryableChange(host.hostId, retryable);
  }, [host.hostId, retryable, onRetryableChange]);
  // Kept apart from the effect above so that it runs when the tile goes or gets another host, not
  // at each change of the flag. Without it a removed host would stay in the wall's retry count.
  useEffect(() => () => onRetryableChange(host.hostId, false), [host.hostId, onRetryableChange]);

  // Begins at the present generation, so a tile added later does not answer an earlier request. If
  // the wall is at 3, a new tile starts at 3 and does nothing; the next click gives 4 and it
  // retries once at most.
  const seenGeneration = useRef(props.retryGeneration ?? 0);
  useEffect(() => {
    const generation = props.retryGeneration ?? 0;
    if (generation === seenGeneration.current) return;
    seenGeneration.current = generation;
    if (retryable) connection?.retry();
  }, [props.retryGeneration]);

  const retry = () => connection?.retry();
  const openMenuAt = (x: number, y: number) => setMenu({ x, y });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the right click is the pointer's way to the menu; the picture button has the keys
    <div
      ref={tileRef}
      class="remote-desktop-wall-tile"
      data-health={health}
      data-priority={paused ? "paused" : "visible-wall"}
      data-route={current.route ?? "pending"}
      data-size={compact ? "compact" : "normal"}
      data-host-id={host.hostId}
      onContextMenu={(event) => {
        event.preventDefault();
        openMenuAt(event.clientX, event.clientY);
      }}
    >
      <div class="remote-desktop-wall-tile-title" title={host.displayName} aria-hidden="true">
        {host.displayName}
      </div>
      <button
        type="button"
        class="remote-desktop-wall-picture"
        aria-label={t("remote_desktop.wall_open_host", { machine: host.displayName })}
        aria-haspopup="menu"
        onClick={() => props.onOpen(host)}
        onKeyDown={(event) => {
          // Shift+F10 is the usual keyboard equivalent of the context menu key. Other keys return
          // before preventDefault and keep their effect, so Enter and Space still open the host.
          if (event.key !== "ContextMenu" && !(event.key === "F10" && event.shiftKey)) return;
          event.preventDefault();
          // A key press has no pointer position, so the menu goes to the tile's top left corner,
          // or to 8, 8 if the tile has no element.
          const rect = tileRef.current?.getBoundingClientRect();
          openMenuAt(rect ? rect.left : 8, rect ? rect.top : 8);
        }}
      >
        <video
          ref={videoRef}
          class="remote-desktop-wall-video"
          muted
          playsInline
          aria-label={t("remote_desktop.video_label", { machine: host.displayName })}
        />
      </button>
      {health === "live" ? null : (
        <div class="remote-desktop-wall-status">
          <span class="remote-desktop-wall-status-dot" aria-hidden="true" />
          <span aria-live="polite">{t(`remote_desktop.wall_health_${health}`)}</span>
          {retryable ? (
            <button
              type="button"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                retry();
              }}
            >
              {t("remote_desktop.retry")}
            </button>
          ) : null}
        </div>
      )}
      {menu ? (
        <WallTileMenu
          t={t}
          place={menu}
          host={host}
          snapshot={current}
          onClose={() => setMenu(null)}
          onOpen={() => props.onOpen(host)}
          onSelectDisplay={(displayId) => manager.connection(host).selectDisplay(displayId)}
          onRetry={retry}
          onRemove={() => props.onRemove(host.hostId)}
        />
      ) : null}
    </div>
  );
}
