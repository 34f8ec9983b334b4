/*
 * Runs one viewer client for the whole page and keeps it in module state next to a log of its
 * state changes. Starting builds a muted video element and a client whose snapshots feed both the
 * log and the video, then awaits the client's own start. The functions that report, send keys,
 * paste, set quality, read the clipboard or stop go through one accessor, which throws until a
 * start has assigned a client.
 */
import type { RemoteDesktopQualityLimits } from "../../src/protocol/remoteDesktopData";
import { RemoteDesktopClient } from "../../src/remote-desktop/client/client";
import { restSignaling } from "../../src/remote-desktop/client/signalingEndpoint";
import type { RemoteDesktopSnapshot } from "../../src/remote-desktop/client/snapshot";
import { harnessApi as apiClient } from "./harnessApi";

/**
 * The viewer's side of a remote desktop: the real client on the platform's sockets and peers, and a
 * video element that acknowledges each frame it shows, as the remote-desktop view does.
 */

let client: RemoteDesktopClient | null = null;
const history: Array<{ state: string; inputEnabled: boolean; reconnectCount: number }> = [];

function active(): RemoteDesktopClient {
  if (!client) throw new Error("no remote-desktop client started");
  return client;
}

/**
 * A video frame callback fires once per request, so the handler asks again each time. It reads the
 * module's client through `?.` because the first request is made before that client is assigned.
 */
function watchFrames(video: HTMLVideoElement): void {
  const onFrame = (_: number, frame: VideoFrameCallbackMetadata) => {
    client?.acknowledgePresentedFrame(frame.width, frame.height);
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

export async function startRemoteDesktopClient(serverId: string): Promise<void> {
  // The old client stops before the log is emptied, so whatever it reports synchronously while
  // stopping does not end up in the new run's history.
  client?.stop("standalone_unmount");
  history.length = 0;
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.append(video);
  watchFrames(video);
  let shown: MediaStream | null = null;
  client = new RemoteDesktopClient(
    serverId,
    {
      onSnapshot: (snapshot: RemoteDesktopSnapshot) => {
        const last = history.at(-1);
        const entry = {
          state: snapshot.state,
          inputEnabled: snapshot.inputEnabled,
          reconnectCount: snapshot.reconnectCount,
        };
        // Snapshots that repeat the last state and input flag are dropped. A reconnect count going
        // from 0 to 1 on its own adds no entry; the new count shows up with the next state or
        // input change.
        if (!last || last.state !== entry.state || last.inputEnabled !== entry.inputEnabled)
          history.push(entry);
        // Assigning `srcObject` again would restart the element's loading, so a stream already
        // showing is left alone.
        if (snapshot.stream && snapshot.stream !== shown) {
          shown = snapshot.stream;
          video.srcObject = shown;
          void video.play().catch(() => undefined);
        }
      },
    },
    restSignaling(apiClient),
  );
  await client.start();
}

export function remoteDesktopClientReport() {
  const snapshot = active().current();
  return {
    state: snapshot.state,
    inputEnabled: snapshot.inputEnabled,
    route: snapshot.route ?? null,
    error: snapshot.error ?? null,
    terminalReason: snapshot.terminalReason ?? null,
    reconnectCount: snapshot.reconnectCount,
    lastAcknowledgedInputSequence: snapshot.lastAcknowledgedInputSequence ?? null,
    mode: snapshot.mode,
    inputEpoch: snapshot.inputEpoch,
    qualityPreset: snapshot.quality?.preset ?? null,
    encoderCodec: snapshot.encoder?.codec ?? null,
    clipboardUpdate: snapshot.remoteClipboardUpdate?.text ?? null,
    history: [...history],
  };
}

/**
 * The release follows only when the press was accepted; a refused press returns false at once.
 */
export function remoteDesktopKey(code: string, key: string): boolean {
  const c = active();
  const modifiers = { control: false, alt: false };
  return c.key(code, key, true, false, modifiers) && c.key(code, key, false, false, modifiers);
}

export function remoteDesktopPaste(text: string): boolean {
  return active().pasteText(text);
}

export function remoteDesktopQuality(preference: RemoteDesktopQualityLimits): boolean {
  return active().setQualityPreference(preference, { latencyGuard: false });
}

export function remoteDesktopClipboard(): Promise<string | null> {
  return active().requestRemoteClipboard();
}

/**
 * The client reference stays after the stop, so the final state and history can still be reported.
 */
export function stopRemoteDesktopClient(): void {
  active().stop("user_close");
}
