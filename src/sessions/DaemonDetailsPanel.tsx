/**
 * The daemon's details dialog, opened from the status strip: version, load, disks, direct
 * connectivity with its probe, embedding, memory handles and the machine's time. Fetched the first
 * time it opens.
 */
import { createPortal } from "preact";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { useDialogLayer } from "../kit/useDialogLayer";
import {
  formatLoadAverages,
  formatMemoryUsage,
  formatPercent,
  formatUptime,
} from "../machines/daemonStatFormats";
import type { DaemonStats } from "../machines/daemonStats";
import { useClockText } from "./DaemonStatusParts";
import { disksOf, EmbeddingStatusIcon, memoryHandleDetail } from "./DaemonStatusStrip";
import { DirectConnectivityRow, type DirectConnectivityRowProps } from "./DirectConnectivityRow";
import { diskColor, diskMountName, formatDiskUsage } from "./daemonStripFormat";
import "./daemonDetails.css";

export interface DaemonDetailsPanelProps {
  stats: DaemonStats;
  /**
   * Called by the × button, by Escape and by a click on the backdrop. Clicks inside the panel are
   * stopped before they reach the backdrop, so they do not close it.
   */
  onClose(): void;
  /**
   * Handed on unchanged to the connectivity row, as is probe; the panel itself does not read
   * either.
   */
  capabilities: readonly string[] | null;
  probe: DirectConnectivityRowProps["probe"];
}

/**
 * Lays out one stats object as rows. Values that may be absent get a fallback on the way: a dash
 * for the version, a "no data" line for an empty disk list, and the "ok" text when shortRefHealth
 * is not set. When it is set, the row turns to the danger style and shows its detail.
 */
export function DaemonDetailsPanel(props: DaemonDetailsPanelProps) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const { stats, onClose } = props;
  // Shortens the lookups that share one prefix: key("daemon_details_cpu") reads
  // "subsessionBar.daemon_details_cpu". The embedding status lives under another prefix and
  // therefore calls t directly.
  const key = (name: string) => t(`subsessionBar.${name}`);
  // Ticks for as long as the panel is mounted, so the panel renders again about once a second.
  // Costly work added to this function would be repeated at that pace.
  const clock = useClockText(true);
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onClose });
  const disks = disksOf(stats);
  // Checked at run time because the state becomes part of a translation key. Anything but a string
  // turns into "unknown", which gives "embedding.status_unknown" rather than a key ending in
  // "undefined".
  const embeddingState = typeof stats.embedding?.state === "string" ? stats.embedding.state : "unknown";
  // An empty reason also drops the " · " separator, so the status text does not end in a dangling
  // dot.
  const embeddingReason = typeof stats.embedding?.reason === "string" ? stats.embedding.reason : "";
  // The cast promises nothing about state, which stays unknown. That forces the typeof check
  // further down, where a missing or non-string state is passed on as null.
  const direct = stats.directConnectivity as { state?: unknown } | null | undefined;
  // Drawn on the body: the strip's bar is a stacking context below the sub-session windows.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the panel closes it, as its × does
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard
    <div class="daemon-details-backdrop dialog-overlay" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps clicks inside from closing the panel */}
      <div
        ref={layer}
        class="daemon-details-panel dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="daemon-details-title"
        data-testid="daemon-details"
        onClick={(event) => event.stopPropagation()}
      >
        <header class="dialog-header">
          <div>
            <small class="daemon-details-kicker">{key("daemon_details_kicker")}</small>
            <h3 id="daemon-details-title">{key("daemon_details_title")}</h3>
          </div>
          <button
            type="button"
            class="btn-icon btn-quiet"
            aria-label={key("daemon_details_close")}
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <dl>
          <dt>{key("daemon_details_version")}</dt>
          <dd>{stats.daemonVersion ? `v${stats.daemonVersion}` : "—"}</dd>
          <dt>{key("daemon_details_cpu")}</dt>
          <dd>{formatPercent(stats.cpu)}</dd>
          <dt>{key("daemon_details_memory")}</dt>
          <dd>{formatMemoryUsage(stats.memUsed, stats.memTotal)}</dd>
          <dt>{key("daemon_details_load")}</dt>
          <dd>{formatLoadAverages(stats)}</dd>
          <dt>{key("daemon_details_uptime")}</dt>
          <dd>{formatUptime(stats.uptime)}</dd>
        </dl>
        <section class="daemon-details-disks">
          <h4>{key("daemon_details_disks")}</h4>
          {disks.length === 0 ? (
            <p>{key("daemon_details_no_data")}</p>
          ) : (
            disks.map((disk) => {
              // Clamped for the bar width only. A reading of 104 draws a 100% bar while the label
              // beside it still says 104%, and a missing reading draws an empty bar with a dash as
              // its label.
              const pct = Math.max(0, Math.min(100, disk.usedPercent ?? 0));
              // Takes the unclamped reading. Without a colour of its own the bar falls back to the
              // accent colour, while the percentage label keeps the inherited text colour.
              const color = diskColor(disk.usedPercent);
              return (
                <div key={disk.mount} class="daemon-details-disk">
                  <span class="daemon-details-disk-name">{diskMountName(disk.mount)}</span>{" "}
                  <span>{formatDiskUsage(disk.usedBytes, disk.totalBytes)}</span>
                  <span class="daemon-details-disk-bar">
                    <span style={{ width: `${pct}%`, background: color ?? "var(--accent)" }} />
                  </span>
                  <span style={{ color }}>{disk.usedPercent ?? "—"}%</span>
                </div>
              );
            })
          )}
        </section>
        <DirectConnectivityRow
          capabilities={props.capabilities}
          directConnectivityState={typeof direct?.state === "string" ? direct.state : null}
          probe={props.probe}
        />
        <div class="daemon-details-row">
          <span class="daemon-details-label">{key("daemon_details_embedding")}</span>
          <span>
            <EmbeddingStatusIcon embedding={stats.embedding} /> {t(`embedding.status_${embeddingState}`)}
            {embeddingReason ? ` · ${embeddingReason}` : ""}
          </span>
        </div>
        <div class={`daemon-details-row${stats.shortRefHealth ? " is-danger" : ""}`}>
          <span class="daemon-details-label">{key("daemon_details_memory_handles")}</span>
          <span>
            {stats.shortRefHealth
              ? memoryHandleDetail(t, stats.shortRefHealth, dateTime)
              : key("daemon_details_memory_handles_ok")}
          </span>
        </div>
        <div class="daemon-details-row">
          <span class="daemon-details-label">{key("daemon_details_local_time")}</span>
          <span>{clock}</span>
        </div>
      </div>
    </div>,
    document.body,
  );
}
