/**
 * The supervision controls of the composer's shortcuts row: the peer audit button, the Auto button
 * with its mode menu (for a participant's main session) and the heartbeat badge.
 */
import { SearchCheck } from "lucide-preact";
import type { RefObject } from "preact";
import { useT } from "../api/i18n";
import { SupervisionMode } from "../protocol/supervisionVocabulary";
import { choiceMark } from "./quickMenuMark";
import { SupervisionHeartbeatBadge, type SupervisionHeartbeatBadgeProps } from "./SupervisionHeartbeatBadge";

export interface SupervisionControls {
  mode: SupervisionMode;
  heartbeat: SupervisionHeartbeatBadgeProps["heartbeat"];
  /** The Auto button: the main session of a participant. */
  showAuto: boolean;
  onChoose(mode: SupervisionMode): Promise<boolean>;
  onSettings?: () => void;
  onPeerAudit(): void;
  peerAuditOpen: boolean;
  /** The user's defaults are asked for only while the menu is open. */
  onMenuOpenChange?(open: boolean): void;
}

export interface SupervisionQuickControlsProps {
  supervision: SupervisionControls;
  containerRef: RefObject<HTMLDivElement | null>;
  actionsDisabled: boolean;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
}

export function SupervisionQuickControls({
  supervision,
  containerRef,
  actionsDisabled,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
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
      {supervision.showAuto && (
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
      {menuOpen && (
        <div class="controls-menu" role="menu">
          {[SupervisionMode.OFF, SupervisionMode.SUPERVISED_AUDIT].map((mode) => (
            <button
              key={mode}
              type="button"
              role="menuitem"
              onClick={() => {
                void supervision.onChoose(mode).then((done) => {
                  if (done) onCloseMenu();
                });
              }}
            >
              {choiceMark(supervision.mode === mode)}
              {t(`session.supervision.mode.${mode}`)}
            </button>
          ))}
          {supervision.onSettings && (
            <>
              <hr />
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  close();
                  supervision.onSettings?.();
                }}
              >
                {t("session.supervision.settingsTitle")}
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
