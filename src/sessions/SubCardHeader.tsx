/** The header line of a sub-session card: number, type, task title, tags, state, model, custom API and context fill. */
import { useT } from "../api/i18n";
import { type ShareState, ShareStateIndicator } from "../navigation/SessionBadges";
import type { SubSession } from "../realtime/subSessionRecord";
import { SessionTaskTitle } from "../timeline-view/SessionTaskTitle";
import { cardStateBadge, cardTypeIcon, type contextBar } from "./subCardPreview";
import { subSessionTypeLabel } from "./subSessionPaneRecord";
import type { subSessionModelLabel } from "./subSessionUsage";

/**
 * The values arrive already worked out, so the header itself only decides what to leave out:
 * `sharedState` and `bar` may be null, while `modelLabel` is always an object whose `label` may be
 * empty.
 */
export interface SubCardHeaderProps {
  sub: SubSession;
  serverId: string;
  sequenceNumber?: number;
  inP2p?: boolean;
  sharedState: ShareState | null;
  busy: boolean;
  modelLabel: ReturnType<typeof subSessionModelLabel>;
  bar: ReturnType<typeof contextBar> | null;
}

/**
 * Parts without a value are left out rather than drawn empty; a sequence number of 0 gets neither
 * the number nor the `has-seq` class. The two context segments lie end to end, since the input
 * part starts where the cache part stops: with `cachePct` 20 and `inputPct` 30, input runs from
 * 20% to 50%.
 */
export function SubCardHeader({
  sub,
  serverId,
  sequenceNumber,
  inP2p,
  sharedState,
  busy,
  modelLabel,
  bar,
}: SubCardHeaderProps) {
  const t = useT();
  // Also serves as the fallback title: label "Build" with type "zsh" gives "Build · zsh", and a
  // null or empty label gives just "zsh".
  const typeLabel = subSessionTypeLabel(sub);
  // A falsy badge leaves the whole state element out, so no empty box remains.
  const stateBadge = cardStateBadge(sub.state);
  return (
    <div class={`subcard-header${sequenceNumber ? " has-seq" : ""}`}>
      {typeof sequenceNumber === "number" && sequenceNumber > 0 && (
        <sup class="subcard-seq" data-testid={`subsession-seq-${sub.id}`}>
          {sequenceNumber}
        </sup>
      )}
      <span class="subcard-icon">{cardTypeIcon(sub.type)}</span>
      <span class="subcard-label">
        <SessionTaskTitle
          sessionName={sub.sessionName}
          serverId={serverId}
          fallback={sub.label ? `${sub.label} · ${typeLabel}` : typeLabel}
        />
      </span>
      {inP2p && <span class="p2p-tag">{t("session.p2p_tag")}</span>}
      <ShareStateIndicator state={sharedState} iconOnly />
      {stateBadge && <span class="subcard-state">{stateBadge}</span>}
      {busy && <span class="subcard-running">●</span>}
      {modelLabel.label && (
        <span class="subcard-model" title={modelLabel.title}>
          {modelLabel.label}
        </span>
      )}
      {sub.ccPresetId && (
        <span class="subcard-custom-api" title={`Custom API: ${sub.ccPresetId}`}>
          ◉
        </span>
      )}
      {bar && (
        <span class="subcard-ctx" title={bar.tooltip}>
          <span class="subcard-ctx-cache" style={{ left: 0, width: `${bar.cachePct}%` }} />
          <span class="subcard-ctx-input" style={{ left: `${bar.cachePct}%`, width: `${bar.inputPct}%` }} />
        </span>
      )}
    </div>
  );
}
