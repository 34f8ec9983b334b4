/*
 * Turns a share state into a small badge with an icon, an accessible label and optional text. The
 * variant picks the wording, and missing or untranslated roles and statuses fall back to viewer
 * and active.
 */
import { Undo2 } from "lucide-preact";
import { useT } from "../api/i18n";

/** The share badge of a session or server entry. */

export interface ShareState {
  outgoing?: boolean;
  effectiveRole?: string | null;
  status?: string | null;
  scopeLabel?: string | null;
}

export type ShareBadgeVariant = "shared-out" | "shared-in" | "access";

export interface ShareStateIndicatorProps {
  state?: ShareState | null;
  compact?: boolean;
  iconOnly?: boolean;
  variant?: ShareBadgeVariant;
}

export function ShareStateIndicator({
  state,
  compact = false,
  iconOnly = false,
  variant,
}: ShareStateIndicatorProps) {
  const tr = useT();
  // A shared-in badge needs no state; the other variants draw nothing without one.
  if (!state && variant !== "shared-in") return null;
  // An explicit variant wins; otherwise an outgoing share gives "shared-out" and any other state
  // "access".
  const kind: ShareBadgeVariant = variant ?? (state?.outgoing ? "shared-out" : "access");
  // The fallback works twice: a missing role uses the viewer key, and a role without a translation
  // shows the viewer text.
  const role = tr(`share.role.${state?.effectiveRole || "viewer"}`, {
    defaultValue: tr("share.role.viewer"),
  });
  const status = tr(`share.status.${state?.status || "active"}`, { defaultValue: tr("share.status.active") });
  // A scope label of blanks only counts as missing.
  const scope = state?.scopeLabel?.trim() || tr("share.scope.current");
  const label =
    kind === "shared-out"
      ? tr("share.indicatorSharedOut")
      : kind === "shared-in"
        ? tr("share.indicatorSharedIn")
        : compact
          ? tr("share.indicatorCompact", { role, status })
          : tr("share.indicator", { scope, role, status });
  const classes = ["share-state-indicator"];
  if (compact) classes.push("share-state-indicator-compact");
  if (iconOnly) classes.push("share-state-indicator-icon-only");
  if (kind === "shared-out") classes.push("share-state-indicator-shared-out");
  if (kind === "shared-in") classes.push("share-state-indicator-shared-in");
  // A compact access badge shows just the role, while its tooltip and accessible label also name
  // the status.
  const text = kind !== "access" ? label : compact ? role : label;
  return (
    <span class={classes.join(" ")} role="img" aria-label={label} title={label}>
      <span class="share-state-indicator-icon" aria-hidden="true">
        {kind === "shared-in" ? <ReturnArrow /> : "👥"}
      </span>
      {!iconOnly && <span class="share-state-indicator-text">{text}</span>}
    </span>
  );
}

function ReturnArrow() {
  return <Undo2 class="icon-xs" size={13} aria-hidden="true" data-icon="return-arrow" />;
}
