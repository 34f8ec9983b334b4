/**
 * The machines panel's title block with its counters: machines, online, command execution on. The
 * panel only ever shows inside the App's window, whose bar already reads the same title: the heading
 * stays for assistive technology and the outline of the page, but is not drawn a second time.
 */
import { useT } from "../api/i18n";
import type { ControllableMachine } from "../protocol/machineRecord";

export function ControlledNodesHeader({ machines }: { machines: readonly ControllableMachine[] }) {
  const t = useT();
  return (
    <header class="controlled-nodes-header">
      <span class="kicker" aria-hidden="true">
        <span class="signal-dot" /> {"NODE GRID // SECURE RELAY"}
      </span>
      <h2 class="controlled-nodes-title">{t("controlled_nodes.title")}</h2>
      <dl class="counters">
        <div>
          <dt>{t("controlled_nodes.machines_title")}</dt>
          <dd>{machines.length}</dd>
        </div>
        <div>
          <dt>{t("controlled_nodes.online")}</dt>
          <dd>{machines.filter((machine) => machine.online).length}</dd>
        </div>
        <div>
          <dt>{t("controlled_nodes.exec_on")}</dt>
          <dd>{machines.filter((machine) => machine.execEnabled).length}</dd>
        </div>
      </dl>
    </header>
  );
}
