/*
 * Asks the server to prepare a relay copy, reads the answer as newline-separated JSON while it
 * arrives, and returns the address from the "ready" message. Handing that address over is a
 * separate second call, so the caller decides what happens between the two. Both steps take an
 * abort signal, and both check that the address is a web address.
 */
import { ApiError } from "./apiError";
import { withSessionNameQuery } from "./client";
import type { DownloadDeps } from "./downloadDeps";
import {
  checkCanceled,
  isWebUrl,
  RELAY_LINE_CAP,
  relayPreparation,
  releaseQuietly,
  safeText,
} from "./downloadSupport";
import type { RelayPreparationMessage } from "./transferTracker";

/**
 * The relay download: the server first copies the file into the relay bucket and streams its progress as
 * lines; the bucket address it ends with is handed to the browser or the phone's system browser.
 */
export function createRelayDownload(deps: DownloadDeps) {
  const isPhone = () => deps.host().isNativePlatform();

  // Undefined means that the relay does not apply (not selected, or a 204 or 404 answer), which a
  // caller can tell from a relay that failed, since that throws.
  async function prepareR2AttachmentDownload(
    serverId: string,
    fileId: string,
    sessionName?: string,
    signal?: AbortSignal,
    onPreparing?: (message: RelayPreparationMessage) => void,
  ): Promise<string | undefined> {
    if (!deps.isRelaySelected()) return undefined;
    const path = withSessionNameQuery(
      `/api/server/${encodeURIComponent(serverId)}/r2-relay/downloads/${encodeURIComponent(fileId)}`,
      sessionName,
    );
    const response = await deps.rawApiFetch(path, { method: "POST", signal });
    if (response.status === 204 || response.status === 404) return undefined;
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(response.status, await safeText(response));
    }
    if (!response.body) throw new Error("r2_relay_failed");
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let pending = "";
    let url: string | undefined;
    const handleLine = (raw: string) => {
      if (!raw.trim()) return;
      const message: unknown = JSON.parse(raw);
      if (!message || typeof message !== "object") return;
      const { phase } = message as { phase?: unknown };
      if (phase === "error") throw new Error("r2_relay_failed");
      if (phase === "preparing") onPreparing?.(relayPreparation(message as Record<string, unknown>));
      if (phase === "ready" && typeof (message as { url?: unknown }).url === "string") {
        const ready = (message as { url: string }).url;
        // The address ends up in a link the page clicks: only web addresses are accepted.
        if (!isWebUrl(ready)) throw new Error("r2_relay_invalid");
        // Reading goes on after this, so a later "error" line still fails the download and a later
        // "ready" line replaces the address.
        url = ready;
      }
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        const lines = pending.split("\n");
        // The last piece may be half a line: `{"phase":"prep` waits here until the next chunk
        // brings `aring"}` and a newline.
        pending = lines.pop() ?? "";
        for (const line of lines) handleLine(line);
        // Checked after the complete lines are taken out, so the cap bounds only the unfinished
        // rest.
        if (pending.length > RELAY_LINE_CAP) throw new Error("r2_relay_invalid");
      }
      // Flushes bytes of a character cut at the end of the stream; the final line needs no newline
      // to be handled.
      pending += decoder.decode();
      handleLine(pending);
      if (!url) throw new Error("r2_relay_failed");
      return url;
    } finally {
      // Cancelling must come before the release, since a released reader can no longer cancel its
      // stream. Its rejection is swallowed and cannot replace the real outcome.
      reader.cancel().catch(() => undefined);
      releaseQuietly(reader);
    }
  }

  async function handoffR2Download(url: string, signal?: AbortSignal): Promise<void> {
    checkCanceled(signal);
    if (!isWebUrl(url)) throw new Error("r2_relay_invalid");
    if (isPhone()) await deps.host().openInSystemBrowser(url);
    else deps.clickDownloadLink(url, { download: "", rel: "noopener" });
  }

  return { prepareR2AttachmentDownload, handoffR2Download };
}
