/**
 * The Auto button's mode menu with what stands behind it: the user's supervision defaults (asked for
 * while the menu is open) and the quick switch that saves the chosen mode. Fetched at the first press
 * of the button (see `SupervisionAutoMenuSlot`).
 */

import { useRef } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { patchSessionSupervision } from "../api/toolEndpoints";
import { SupervisionMode } from "../protocol/supervisionVocabulary";
import { choiceMark } from "./quickMenuMark";
import { SUPERVISION_SAVE_FAILED, switchSupervisionMode } from "./supervisionModeSave";
import { useSupervisionSettings } from "./supervisionSettings";
import { useMenuInView } from "./useMenuInView";

export interface SupervisionAutoMenuProps {
  mode: SupervisionMode;
  serverId: string;
  sessionName: string;
  transportConfig: unknown;
  uiLocale: string;
  /** The saved transport configuration, after a switch went through. */
  onSaved(transportConfig: unknown): void;
  showWarning(text: string): void;
  showAutoNotice(text: string): void;
  /** Opens the supervision settings (a switch that cannot be completed here, or the menu's last item). */
  onSettings?: (supervisionMode?: SupervisionMode) => void;
  onClose(): void;
}

export function SupervisionAutoMenu(props: SupervisionAutoMenuProps) {
  const api = useApiClient();
  const t = useT();
  const menuRef = useRef<HTMLDivElement>(null);
  const inView = useMenuInView(menuRef);
  const defaults = useSupervisionSettings(true, { serverId: props.serverId, sessionName: props.sessionName });

  /** Resolves to whether the menu may close. */
  const choose = async (mode: SupervisionMode): Promise<boolean> => {
    const outcome = await switchSupervisionMode(mode, {
      transportConfig: props.transportConfig,
      loadDefaults: async () =>
        defaults.loaded ? defaults.value : await defaults.reload().catch(() => null),
      save: (settings) => patchSessionSupervision(api, props.serverId, props.sessionName, settings),
      uiLocale: props.uiLocale,
    });
    if (outcome.kind === "saved") {
      props.onSaved(outcome.transportConfig);
      props.showAutoNotice(
        t("session.supervision.modeSaved", { mode: t(`session.supervision.mode.${mode}`) }),
      );
      return true;
    }
    if (outcome.kind === "save_failed") {
      props.showWarning(t(SUPERVISION_SAVE_FAILED.key));
      return false;
    }
    if (outcome.guidance) props.showWarning(outcome.guidance);
    props.onSettings?.(mode === SupervisionMode.SUPERVISED_AUDIT ? mode : undefined);
    return true;
  };

  return (
    <div class="controls-menu" role="menu" ref={menuRef} style={inView}>
      {[SupervisionMode.OFF, SupervisionMode.SUPERVISED_AUDIT].map((mode) => (
        <button
          key={mode}
          type="button"
          role="menuitem"
          onClick={() => {
            void choose(mode).then((done) => {
              if (done) props.onClose();
            });
          }}
        >
          {choiceMark(props.mode === mode)}
          {t(`session.supervision.mode.${mode}`)}
        </button>
      ))}
      {props.onSettings && (
        <>
          <hr />
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              props.onClose();
              props.onSettings?.();
            }}
          >
            {t("session.supervision.settingsTitle")}
          </button>
        </>
      )}
    </div>
  );
}
