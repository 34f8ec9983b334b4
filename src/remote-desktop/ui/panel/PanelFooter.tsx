/**
 * The footer under the stage: a one-line summary of the connection and, behind the "Nerd" toggle,
 * the input counters of the connection and of this browser.
 */
import { useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { formatByteCount } from "../../client/trafficMeter";
import { describeRemoteDesktopEncoder } from "../../client/viewerTexts";
import type { PointerMoveCounters } from "./mouseInput";
import { displayReading, rateReading, streamReading } from "./panelFormats";
import { inputBlockedKey } from "./stageLayout";

/**
 * Shown when the snapshot's capability version is missing or empty, since the fallback uses || and
 * not ??.
 */
const DEFAULT_CAPABILITY = "remote.desktop.windows.h264.v2";
/** Diagnostic names of the move sources, the same in every language. */
const SOURCE_NAMES: ReadonlyArray<[string, keyof PointerMoveCounters]> = [
  ["window mouse", "window-mouse"],
  ["window pointer", "window-pointer"],
  ["stage mouse", "stage-mouse"],
  ["stage pointer", "stage-pointer"],
];
/**
 * Gives one line such as "window mouse 12 · window pointer 0 · stage mouse 3 · stage pointer 0",
 * used as the tooltip of the browser counters.
 */
const sourceCounts = (c: PointerMoveCounters) =>
  SOURCE_NAMES.map(([name, key]) => `${name} ${c[key]}`).join(" · ");

/** Viewers exclude controllers; without a count a controlling view counts itself once. */
export function viewerCounts(
  snapshot: Pick<RemoteDesktopViewSnapshot, "viewerCount" | "controllerCount" | "mode">,
) {
  // A reported count of 0 is kept even in control mode, because ?? replaces only null and
  // undefined. The mode decides only when no count has arrived.
  const controllers = snapshot.controllerCount ?? (snapshot.mode === "control" ? 1 : 0);
  // The snapshot's viewerCount includes controllers, so they are subtracted: 3 viewers with 1
  // controller leaves 2. With neither count known, a controlling view gives 1 - 1 = 0 viewers and
  // 1 controller, and a view without control gives 1 and 0. The lower bound matters when the two
  // counts disagree for a moment: 1 viewer and 2 controllers shows 0, not -1.
  return { viewers: Math.max(0, (snapshot.viewerCount ?? 1) - controllers), controllers };
}

/**
 * Everything shown is worked out from the props on each render; the only state kept here is
 * whether the diagnostics are open. Parts whose data has not arrived are left out or replaced by a
 * placeholder, so the footer can render from the first snapshot on.
 */
export function PanelFooter(props: {
  t: Translate;
  serverId: string;
  machineName: string;
  snapshot: RemoteDesktopViewSnapshot;
  browserCounters: PointerMoveCounters;
}) {
  const { t, snapshot } = props;
  // The diagnostics section is mounted only while this is true, and it starts closed on every
  // mount.
  const [open, setOpen] = useState(false);
  const { viewers, controllers } = viewerCounts(snapshot);
  // Undefined when the selected id matches no listed display; the summary then leaves out the
  // display reading.
  const display = snapshot.displays.find((d) => d.id === snapshot.selectedDisplayId);
  // Either can be missing. Without quality the stream, rate, encoder, preset and dropped-frame
  // readings all disappear together; without traffic a pending text takes the place of the byte
  // counts. The sum of sent and received bytes is capped at Number.MAX_SAFE_INTEGER before it is
  // formatted.
  const { quality, traffic } = snapshot;
  // If this yields nothing, the summary falls back on quality.encoderClass, and if that is empty
  // too it shows no encoder. Both sit inside the quality block, so a known encoder stays hidden
  // until quality readings exist.
  const encoder = describeRemoteDesktopEncoder(snapshot.encoder, t);
  // Links the toggle's aria-controls to the section it opens, so both must use this same value.
  // The server id keeps the ids of panels for different servers apart.
  const diagnosticsId = `remote-desktop-diagnostics-${props.serverId}`;
  // A translation key that says why input is blocked, or an empty result when there is nothing to
  // report. It is shown only inside the open diagnostics.
  const blocked = inputBlockedKey(snapshot);
  // These counts come from this browser's own handling of pointer moves. The pointerMove fields of
  // the snapshot belong to the connection, and their line appears only once pointerMovesSent is
  // defined, with any other missing counter shown as 0.
  const c = props.browserCounters;
  // The duration is cut to whole seconds, so 61,999 ms reads as 61, and a missing duration counts
  // as 0. The data attributes carry the raw numbers beside the translated text, so they can be
  // read in any language.
  return (
    <div class="remote-desktop-footer">
      <section class="remote-desktop-summary" aria-label={t("remote_desktop.diagnostics")}>
        <span>{props.machineName}</span>
        <span>{t(`remote_desktop.state.${snapshot.state}`)}</span>
        <span data-viewer-count={viewers}>{t("remote_desktop.viewers", { count: viewers })}</span>
        <span data-controller-count={controllers}>
          {t("remote_desktop.controllers", { count: controllers })}
        </span>
        <span>{t("remote_desktop.route", { route: snapshot.route ?? "—" })}</span>
        {display ? <span>{displayReading(display)}</span> : null}
        {quality ? (
          <>
            <span>{streamReading(quality)}</span>
            <span title={t("remote_desktop.rtt_definition")} data-rtt-ms={quality.rttMs}>
              {rateReading(quality)}
            </span>
            {encoder ? (
              <span data-encoder-codec={encoder.codec}>
                {encoder.note ? `${encoder.text} · ${encoder.note}` : encoder.text}
              </span>
            ) : quality.encoderClass ? (
              <span>{t("remote_desktop.encoder", { encoder: quality.encoderClass })}</span>
            ) : null}
            {quality.preset ? <span>{t("remote_desktop.quality", { preset: quality.preset })}</span> : null}
            <span>{t("remote_desktop.dropped_frames", { count: quality.droppedFrames })}</span>
          </>
        ) : null}
        <span>
          {t("remote_desktop.duration", { seconds: Math.floor((snapshot.durationMs ?? 0) / 1000) })}
        </span>
        <span
          data-remote-desktop-traffic="true"
          data-bytes-sent={traffic?.bytesSent}
          data-bytes-received={traffic?.bytesReceived}
          title={t("remote_desktop.traffic_definition")}
        >
          {traffic
            ? t("remote_desktop.traffic_usage", {
                sent: formatByteCount(traffic.bytesSent),
                received: formatByteCount(traffic.bytesReceived),
                total: formatByteCount(
                  Math.min(Number.MAX_SAFE_INTEGER, traffic.bytesSent + traffic.bytesReceived),
                ),
              })
            : t("remote_desktop.traffic_pending")}
        </span>
      </section>
      <button
        type="button"
        class="remote-desktop-nerd-toggle"
        aria-label={t(open ? "remote_desktop.nerd_stats_hide" : "remote_desktop.nerd_stats_show")}
        aria-expanded={open}
        aria-controls={diagnosticsId}
        onClick={() => setOpen(!open)}
      >
        {t("remote_desktop.nerd_stats")}
      </button>
      {open ? (
        <section
          class="remote-desktop-diagnostics"
          id={diagnosticsId}
          aria-label={t("remote_desktop.diagnostics")}
        >
          {snapshot.pointerMovesSent !== undefined ? (
            <span>
              {t("remote_desktop.pointer_move_connection", {
                calls: snapshot.pointerMoveCalls ?? 0,
                sent: snapshot.pointerMovesSent ?? 0,
                mirrored: snapshot.pointerMovesMirrored ?? 0,
                gate: snapshot.pointerMoveGateRejected ?? 0,
                channel: snapshot.pointerMoveChannelUnavailable ?? 0,
                backpressure: snapshot.pointerMoveBackpressureDrops ?? 0,
                failed: snapshot.pointerMoveSendFailures ?? 0,
              })}
            </span>
          ) : null}
          <span title={sourceCounts(c)}>
            {t("remote_desktop.pointer_move_browser", {
              ingress: c.ingress,
              accepted: c.accepted,
              unmapped: c.unmapped,
              outside: c.outside,
            })}
          </span>
          {blocked ? <span class="remote-desktop-input-blocked">{t(blocked)}</span> : null}
          <span>{t("remote_desktop.reconnects", { count: snapshot.reconnectCount ?? 0 })}</span>
          <span>
            {t("remote_desktop.capability", { version: snapshot.capabilityVersion || DEFAULT_CAPABILITY })}
          </span>
        </section>
      ) : null}
    </div>
  );
}
