/**
 * The wall's non-modal picker of machines to add. Each opening lists the machines again; a list
 * that arrives after the picker closed is dropped, and the previous candidates stay until then.
 */
import { useEffect, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import { useDialogLayer } from "../../../kit/useDialogLayer";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { remoteDesktopHostKey } from "../../client/hostKey";

/**
 * Loads the machines on mount and filters them in two steps: isCandidate once when the list
 * arrives, the hosts already on the wall on each render. The wall mounts it anew for every
 * opening, which is why a load on mount is enough.
 */
export function WallPicker(props: {
  t: Translate;
  /**
   * Session keys, not layout ids; they are compared with remoteDesktopHostKey of each machine.
   */
  shownHostKeys: readonly string[];
  listMachines(): Promise<ControllableMachine[]>;
  isCandidate(machine: ControllableMachine): boolean;
  /**
   * Only reports the choice. Closing after a successful add is up to the owner.
   */
  onAdd(machine: ControllableMachine): void;
  onClose(): void;
}) {
  const { t } = props;
  const [candidates, setCandidates] = useState<readonly ControllableMachine[]>([]);
  const [failed, setFailed] = useState(false);
  // Non-modal: the wall stays in reach of Tab; Escape is its close button.
  const layer = useDialogLayer<HTMLDivElement>({ modal: false, onEscape: props.onClose });

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and both handlers then
    // ignore their result, be it a list or a failure.
    let open = true;
    setFailed(false);
    props.listMachines().then(
      (machines) => {
        if (open) setCandidates(machines.filter(props.isCandidate));
      },
      () => {
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  // Done at render time so that a change of the wall alters the offer without another request.
  // With candidates A, B and C and B on the wall, A and C are offered; once B is removed, it is
  // offered again.
  const shown = new Set(props.shownHostKeys);
  const offered = candidates.filter((machine) => !shown.has(remoteDesktopHostKey(machine)));
  return (
    <div
      ref={layer}
      class="remote-desktop-wall-picker"
      role="dialog"
      aria-modal="false"
      aria-label={t("remote_desktop.wall_picker")}
    >
      <div class="remote-desktop-wall-picker-head">
        <h3>{t("remote_desktop.wall_picker")}</h3>
        <button
          type="button"
          aria-label={t("window.close")}
          title={t("window.close")}
          onClick={props.onClose}
        >
          ×
        </button>
      </div>
      {failed ? (
        <p role="alert">{t("remote_desktop.workspace_picker_failed")}</p>
      ) : candidates.length === 0 ? (
        <p>{t("remote_desktop.workspace_picker_empty")}</p>
      ) : (
        <div class="remote-desktop-wall-picker-list">
          {offered.map((machine) => (
            <button key={remoteDesktopHostKey(machine)} type="button" onClick={() => props.onAdd(machine)}>
              <strong>{machine.displayName}</strong>
              <small>{machine.nodeId ?? "—"}</small>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
