/**
 * The supervision controls of the composer's shortcuts row: the peer audit button, the Auto button
 * with its mode menu (for a participant's main session, its code fetched at the first press) and the
 * heartbeat badge.
 */
import { SearchCheck } from "lucide-preact";
import type { RefObject } from "preact";
import { useT } from "../api/i18n";
import { SupervisionMode } from "../protocol/supervisionModes";
import type { SupervisionAutoMenuProps } from "./SupervisionAutoMenu";
import { type AutoMenu, SupervisionAutoMenuSlot } from "./SupervisionAutoMenuSlot";
import { SupervisionHeartbeatBadge, type SupervisionHeartbeatBadgeProps } from "./SupervisionHeartbeatBadge";

export interface SupervisionControls {
  mode: SupervisionMode;
  heartbeat: SupervisionHeartbeatBadgeProps["heartbeat"];
  /** The Auto button and what its menu needs: the main session of a participant. */
  auto: Omit<SupervisionAutoMenuProps, "mode" | "onClose"> | null;
  onPeerAudit(): void;
  peerAuditOpen: boolean;
}

export interface SupervisionQuickControlsProps {
  supervision: SupervisionControls;
  containerRef: RefObject<HTMLDivElement | null>;
  actionsDisabled: boolean;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
  /** Where the menu opens; the on-demand slot unless a test gives its own. */
  menuSlot?: AutoMenu;
}

export function SupervisionQuickControls({
  supervision,
  containerRef,
  actionsDisabled,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
  menuSlot: Menu = SupervisionAutoMenuSlot,
}: SupervisionQuickControlsProps) {
  const t = useT();
  return (
    <div class="controls-supervision" ref={containerRef}>
      <button
        type="button"
        class="controls-peer-audit"
        title={t("peerAuditQuick.tooltip")}
        aria-label={t("peerAuditQuick.iconLabel")}
        aria-haspopup="dialog"
        disabled={actionsDisabled || supervision.peerAuditOpen}
        onClick={supervision.onPeerAudit}
      >
        <SearchCheck class="icon-sm" size={14} aria-hidden="true" /> {t("peerAuditQuick.shortLabel")}
      </button>
      {supervision.auto && (
        <button
          type="button"
          class={`controls-auto mode-${supervision.mode}`}
          title={t("session.supervision.quickTitle")}
          aria-label={t("session.supervision.quickLabel")}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={actionsDisabled}
          onClick={onToggleMenu}
        >
          <span class="dot" />
          {supervision.mode === SupervisionMode.SUPERVISED
            ? t("session.supervision.mode.supervised")
            : supervision.mode === SupervisionMode.SUPERVISED_AUDIT
              ? t("session.supervision.quickAuditLabel")
              : t("session.supervision.quickLabel")}{" "}
          ▾
        </button>
      )}
      <SupervisionHeartbeatBadge mode={supervision.mode} heartbeat={supervision.heartbeat} />
      {menuOpen && supervision.auto && (
        <Menu {...supervision.auto} mode={supervision.mode} onClose={onCloseMenu} />
      )}
    </div>
  );
}
