import type { JSX } from "preact";
import { useT } from "../api/i18n";

/** The share badge of a session or server entry and the icons of the session action menus. */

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
  if (!state && variant !== "shared-in") return null;
  const kind: ShareBadgeVariant = variant ?? (state?.outgoing ? "shared-out" : "access");
  const role = tr(`share.role.${state?.effectiveRole || "viewer"}`, {
    defaultValue: tr("share.role.viewer"),
  });
  const status = tr(`share.status.${state?.status || "active"}`, { defaultValue: tr("share.status.active") });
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
  return (
    <svg {...STROKE} aria-hidden="true" width="12" height="12" data-icon="return-arrow">
      <path d="M9 14 4 9l5-5" />
      <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
    </svg>
  );
}

export type SessionActionMenuIconKind =
  "pin" | "unpin" | "restart" | "new" | "rename" | "settings" | "clone" | "stop" | "share";

const STROKE = {
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2",
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

const PIN = (
  <>
    <path d="M12 17v5" />
    <path d="M9 3h6l-1 7 3 3v2H7v-2l3-3-1-7z" />
  </>
);

const ICONS: Record<SessionActionMenuIconKind, JSX.Element> = {
  pin: PIN,
  unpin: (
    <>
      {PIN}
      <path d="M3 3l18 18" />
    </>
  ),
  restart: (
    <>
      <path d="M20 12a8 8 0 1 1-3-6.2" />
      <path d="M20 4v5h-5" />
    </>
  ),
  new: <path d="M12 5v14M5 12h14" />,
  rename: (
    <>
      <path d="M4 20h16" />
      <path d="M14.5 4.5l3 3L8 17H5v-3z" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </>
  ),
  clone: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </>
  ),
  stop: <rect x="6" y="6" width="12" height="12" rx="2" />,
  share: (
    <>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
    </>
  ),
};

export function SessionActionMenuIcon({ kind }: { kind: string }) {
  const picture = Object.hasOwn(ICONS, kind) ? ICONS[kind as SessionActionMenuIconKind] : null;
  return (
    <span class={`session-action-menu-icon session-action-menu-icon-${kind}`} aria-hidden="true">
      {picture && (
        <svg {...STROKE} aria-hidden="true" width="16" height="16">
          {picture}
        </svg>
      )}
    </span>
  );
}
