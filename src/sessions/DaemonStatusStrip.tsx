/**
 * The daemon's health in the sub-session bar: a compact strip (version, CPU, memory, load, disks,
 * memory-handle alert, embedding) that opens the details panel with the full figures and the test of
 * the direct path. The figures come from the server's "daemon.stats" and "daemon.liveness".
 */
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import {
  formatLoadAverages,
  formatMemorySize,
  formatPercent,
  formatStatNumber,
  formatUptime,
  loadLevel,
} from "../machines/daemonStatFormats";
import type { DaemonStats } from "../machines/daemonStats";
import { formatDaemonVersion } from "../protocol/daemonVersions";
import { DaemonLocalClock, type FileConnectionStatus, useClockText } from "./DaemonStatusParts";
import {
  compactMemory,
  daemonVersionChip,
  diskColor,
  diskMountName,
  formatDiskUsage,
  inlineDisks,
} from "./daemonStripFormat";

/**
 * One disk after checking. An undefined number means the daemon sent nothing usable, which is not
 * the same as 0.
 */
export interface Disk {
  mount: string;
  usedBytes?: number;
  totalBytes?: number;
  usedPercent?: number;
}

/**
 * Turns the daemon's loosely typed disk list into records, in the same order. A missing list gives
 * an empty array, and an entry that is null or not an object is dropped by handing flatMap an
 * empty array. A bad field does not drop its entry: a mount that is no string becomes "" and a bad
 * number becomes undefined.
 */
export function disksOf(stats: DaemonStats): Disk[] {
  return (stats.disks ?? []).flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const disk = entry as Record<string, unknown>;
    // NaN and Infinity also have the type "number", so the finite check is what keeps them out of
    // the sizes and the percentage.
    const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
    return [
      {
        mount: typeof disk.mount === "string" ? disk.mount : "",
        usedBytes: num(disk.usedBytes),
        totalBytes: num(disk.totalBytes),
        usedPercent: num(disk.usedPercent),
      },
    ];
  });
}

/* Status colours of the theme, so that each reads on the light surface as on the dark one. */
const EMBEDDING: Readonly<Record<string, { glyph: string; color: string }>> = {
  ready: { glyph: "✨", color: "var(--success)" },
  loading: { glyph: "⌛", color: "var(--warning)" },
  fallback: { glyph: "☁️", color: "var(--warning)" },
  unavailable: { glyph: "⚠️", color: "var(--danger)" },
};

/**
 * Picks glyph, colour and wording from embedding.state. No embedding reads as "unknown" and a
 * state outside the table as "idle"; both show the faint ◌. For example { state: "fallback",
 * reason: "quota" } gives the cloud in the warning colour, titled with embedding.status_fallback
 * and " (quota)".
 */
export function EmbeddingStatusIcon({
  embedding,
  compact,
}: {
  embedding: Record<string, unknown> | null | undefined;
  compact?: boolean;
}) {
  const t = useT();
  const state = typeof embedding?.state === "string" ? embedding.state : null;
  const look = (state && EMBEDDING[state]) || { glyph: "◌", color: "var(--text-faint)" };
  // The title uses this narrowed key, so the translations need just the four table states plus
  // "unknown" and "idle". The data-state attribute keeps the raw state instead, so a state such as
  // "paused" stays readable there while the title says idle.
  const key = !embedding ? "unknown" : state && EMBEDDING[state] ? state : "idle";
  const reason = typeof embedding?.reason === "string" && embedding.reason ? ` (${embedding.reason})` : "";
  return (
    <span
      class="embedding-status-icon"
      data-state={state ?? "unknown"}
      style={{ color: look.color, cursor: "help", fontSize: compact ? "0.75em" : "0.85em" }}
      title={`${t(`embedding.status_${key}`)}${reason}`}
    >
      {look.glyph}
    </span>
  );
}

/**
 * Shows the disks chosen by inlineDisks and a "+n" when more are left over. The tooltip is built
 * from the full list, one disk to a line, so the left-over ones can still be read; a missing
 * percentage appears there as a dash.
 */
function DiskSummary({ disks }: { disks: Disk[] }) {
  if (disks.length === 0) return null;
  const { shown, more } = inlineDisks(disks);
  const title = disks
    .map(
      (d) =>
        `${diskMountName(d.mount)}  ${formatDiskUsage(d.usedBytes, d.totalBytes)} (${d.usedPercent ?? "—"}%)`,
    )
    .join("\n");
  return (
    <span class="daemon-disk-summary" title={title}>
      {shown.map((d) => (
        <span key={d.mount} style={{ color: diskColor(d.usedPercent) }}>
          💾{formatDiskUsage(d.usedBytes, d.totalBytes)}{" "}
        </span>
      ))}
      {more > 0 && <span class="daemon-disk-more">+{more}</span>}
    </span>
  );
}

/** The failing handles' detail, its last failure written in `dateTime` (none for an unreadable time). */
export function memoryHandleDetail(
  t: ReturnType<typeof useT>,
  health: Record<string, unknown>,
  dateTime: Intl.DateTimeFormat,
): string {
  // A date string or a missing time never reaches the formatter and leaves `when` empty. NaN and
  // Infinity do pass the typeof check, so the empty text the tests expect for them depends on
  // formatTimeWith.
  return t("memory.short_ref_failure_detail", {
    stage: health.stage,
    failures: health.failures,
    when: typeof health.lastFailureAt === "number" ? formatTimeWith(dateTime, health.lastFailureAt) : "",
    error: health.lastError,
  });
}

export interface DaemonStatusStripProps {
  stats: DaemonStats;
  onOpen(): void;
  mobile?: boolean;
  /** The full form, shown while the bar is expanded; else the compact one. */
  expanded?: boolean;
  /**
   * Counts as "none" when left out; it feeds nothing but the dot at the start of the strip.
   */
  connection?: FileConnectionStatus;
}

/**
 * Its hooks run only while the alert is mounted, and the strip mounts it only when
 * stats.shortRefHealth is set. The short text is visible; stage, failure count, time and error are
 * in the tooltip.
 */
function MemoryAlert({ health }: { health: Record<string, unknown> }) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  return (
    <span
      class="memory-handle-alert"
      style={{ color: "var(--danger)" }}
      title={memoryHandleDetail(t, health, dateTime)}
    >
      ⚠️{t("memory.short_ref_failure_short")}
    </span>
  );
}

/**
 * The whole strip is one button, so a click on any figure calls onOpen. The texts are derived
 * first and then laid out in one of two forms chosen by `expanded`. In both forms `mobile` leaves
 * out the disks and the local clock.
 */
export function DaemonStatusStrip(props: DaemonStatusStripProps) {
  const { stats, onOpen, mobile = false, expanded = false, connection = "none" } = props;
  const t = useT();
  const version = stats.daemonVersion ?? null;
  // Used and total come back with one shared unit, which is why the unit is written once, after
  // the total.
  const memory = compactMemory(stats.memUsed, stats.memTotal);
  const level = loadLevel(stats.cpu);
  const cpu = formatPercent(stats.cpu);
  // Called on every render, since a hook may not be skipped; the argument tells it whether a clock
  // is wanted. The next line drops the text on mobile, which also removes it from the tooltip.
  const clockText = useClockText(!mobile);
  const clock = mobile ? null : clockText;
  // No level, or "ok", leaves the plain class. Any other level name is added as a second class, so
  // the stylesheet must know the names loadLevel returns.
  const cpuClass = `daemon-stat-cpu${level && level !== "ok" ? ` ${level}` : ""}`;
  // Mobile gets the short chip, other screens "v" and the formatted version. Without a version
  // this is null, and the label disappears together with the separator behind it.
  const versionText = version
    ? mobile
      ? daemonVersionChip(version)
      : `v${formatDaemonVersion(version)}`
    : null;
  const cpuLabel = t("subsessionBar.daemon_details_cpu");
  const mem = t("subsessionBar.daemon_metric_mem");
  const load = t("subsessionBar.daemon_metric_load");
  const uptime = t("subsessionBar.daemon_details_uptime");
  // The compact tooltip gives CPU and memory besides load and uptime, the expanded one leaves
  // those two out. An absent version or clock is null and is filtered away before the join, so no
  // stray " | " remains at either end.
  const title = (
    expanded
      ? [
          version ? `Daemon ${version}` : null,
          `${load}: ${formatLoadAverages(stats)} | ${uptime}: ${formatUptime(stats.uptime)}`,
          clock,
        ]
      : [
          version ? `v${version}` : null,
          `${cpuLabel} ${cpu} | ${mem} ${memory.used}/${memory.total}${memory.unit} | ${load}: ${formatLoadAverages(stats)} | ${uptime}: ${formatUptime(stats.uptime)}`,
          clock,
        ]
  )
    .filter(Boolean)
    .join(" | ");
  const classes = ["daemon-stats-inline", "daemon-stats-inline-tech", "daemon-stats-trigger"];
  if (!expanded) classes.push("daemon-stats-compact");
  // The mobile class goes with the compact form alone; an expanded strip on a phone keeps just the
  // three base classes.
  if (!expanded && mobile) classes.push("daemon-stats-mobile");
  return (
    <button
      type="button"
      class={classes.join(" ")}
      data-testid="daemon-stats"
      aria-haspopup="dialog"
      aria-label={t("subsessionBar.daemon_details_open")}
      title={title}
      onClick={onOpen}
    >
      <DaemonConnectionDot status={connection} />
      {expanded ? (
        <>
          {versionText && <span class="daemon-stats-version">{versionText}</span>}
          {versionText && " · "}
          {cpuLabel} <span class={cpuClass}>{cpu}</span>
          {" · "}
          {mem} {formatMemorySize(stats.memUsed)}
          {" · "}
          {load} {formatStatNumber(stats.load1)}
          {!mobile && disksOf(stats).length > 0 && (
            <>
              {" · "}
              <DiskSummary disks={disksOf(stats)} />
            </>
          )}
          {stats.shortRefHealth && (
            <>
              {" · "}
              <MemoryAlert health={stats.shortRefHealth} />
            </>
          )}
          {" · "}
          <EmbeddingStatusIcon embedding={stats.embedding} />
          {" · "}
          {formatUptime(stats.uptime)}
          {clock && (
            <>
              {" · "}
              <DaemonLocalClock clock={clock} />
            </>
          )}
        </>
      ) : (
        <>
          {versionText && (
            <span class="daemon-stats-version">{mobile ? versionText : `${versionText} `}</span>
          )}
          <span class={cpuClass}>⚙️{cpu}</span>{" "}
          <span>
            🧠{memory.used}/{memory.total}
            {memory.unit}
          </span>{" "}
          <span>≡{formatStatNumber(stats.load1, 1)}</span> {!mobile && <DiskSummary disks={disksOf(stats)} />}
          {stats.shortRefHealth && <MemoryAlert health={stats.shortRefHealth} />}
          <EmbeddingStatusIcon embedding={stats.embedding} compact />
          {clock && <DaemonLocalClock clock={clock} />}
        </>
      )}
    </button>
  );
}

/** The dot of the direct file link. */
export function DaemonConnectionDot({ status }: { status: FileConnectionStatus }) {
  const t = useT();
  // The status becomes part of the translation key and of the class name, so a new
  // FileConnectionStatus value needs both a text and a style. The dot has no text of its own, so
  // this label serves as tooltip and as accessible name.
  const label = t(`subsessionBar.daemon_connection_${status}`);
  return (
    <span
      class={`daemon-connection-status daemon-connection-status-${status}`}
      data-status={status}
      title={label}
      role="img"
      aria-label={label}
    />
  );
}
