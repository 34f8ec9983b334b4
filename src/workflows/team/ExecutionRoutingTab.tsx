/**
 * The Execution tab of the Team settings: whether implementation work runs in clone workers, and the
 * template session they are copied from. Changes are saved at once, apart from the dialog's Save.
 */
import { useT } from "../../api/i18n";
import { type ExecTemplateRecord, execTemplateCandidates } from "../../timeline-view/execTemplateCandidates";
import { describeSubSessionAgent } from "./teamSettingsModel";
import { useExecRouting } from "./useExecRouting";

/**
 * `scope` and `activeSession` are used only to work out which sub-sessions may serve as templates;
 * the routing itself is read and saved by `serverId`.
 */
export interface ExecutionRoutingTabProps {
  serverId: string | null;
  subSessions: readonly ExecTemplateRecord[];
  scope: string | null;
  activeSession: string | null | undefined;
}

/**
 * Combines the saved routing with the candidate sessions of the current scope. The select is
 * disabled while routing is off but still shows the saved choice.
 */
export function ExecutionRoutingTab(props: ExecutionRoutingTabProps) {
  const tr = useT();
  const routing = useExecRouting(props.serverId);
  const candidates = execTemplateCandidates(props.subSessions, props.scope, props.activeSession, (record) =>
    describeSubSessionAgent(record),
  );
  // The split puts usable sessions first. The others stay listed but disabled, with their reason
  // where one is given, so the user can see why a session cannot be picked.
  const eligible = candidates.filter((c) => c.eligible);
  const ineligible = candidates.filter((c) => !c.eligible);
  // A null template becomes the empty string, which is the value of the "none" option. Picking
  // that option sends the empty string to the setter.
  const current = routing.templateSessionName ?? "";
  // Warns when routing is on but the saved template is not among the usable sessions. With "a" and
  // "b" eligible, a saved "c" warns, and so does no choice at all; with routing off there is no
  // warning.
  const needsReselect = routing.enabled && !eligible.some((c) => c.sessionName === current);
  // Swallows a failed save, which would otherwise surface as an unhandled promise rejection.
  const ignore = () => {};
  return (
    <section class="p2p-settings-box p2p-exec-routing">
      <h3>{tr("settings.executionRouting.title")}</h3>
      <label class="p2p-exec-enable">
        <input
          type="checkbox"
          checked={routing.enabled}
          onChange={(e) => routing.setEnabled((e.currentTarget as HTMLInputElement).checked).catch(ignore)}
        />
        {tr("settings.executionRouting.enableLabel")}
      </label>
      <p class="p2p-settings-hint">{tr("settings.executionRouting.enableHint")}</p>
      <label class="p2p-exec-template">
        <span>{tr("settings.executionRouting.templateLabel")}</span>
        <select
          value={current}
          disabled={!routing.enabled}
          onChange={(e) =>
            routing.setTemplateSessionName((e.currentTarget as HTMLSelectElement).value).catch(ignore)
          }
        >
          <option value="">{tr("settings.executionRouting.templateNone")}</option>
          {eligible.map((c) => (
            <option key={c.sessionName} value={c.sessionName}>
              {c.label}
            </option>
          ))}
          {ineligible.map((c) => (
            <option key={c.sessionName} value={c.sessionName} disabled>
              {c.reason
                ? tr("settings.executionRouting.ineligibleOption", {
                    name: c.label,
                    reason: tr(`settings.executionRouting.ineligibleReason.${c.reason}`, {
                      defaultValue: c.reason,
                    }),
                  })
                : c.label}
            </option>
          ))}
        </select>
      </label>
      {eligible.length === 0 && (
        <p class="p2p-settings-hint">{tr("settings.executionRouting.noCandidates")}</p>
      )}
      {needsReselect && (
        <p class="p2p-settings-message warning" role="alert">
          {tr("settings.executionRouting.reselectRequired")}
        </p>
      )}
      <p class="p2p-settings-hint">{tr("settings.executionRouting.templateHint")}</p>
    </section>
  );
}
