/** The add panel of the verification section: an alias or a controlled machine to authorise, or update when already bound in the chosen scope. */
import { useT } from "../api/i18n";
import type { AliasRecord } from "../composer/aliasRefs";
import { type VerificationSource, VerificationSourceTabs } from "../composer/VerificationSourceTabs";
import type { VerificationMachineKind } from "../composer/verificationMachines";
import { isAliasId } from "../protocol/aliasRules";
import type { ControllableMachine } from "../protocol/machineRecord";

export interface VerificationAddListProps {
  /**
   * Chooses which of the two lists below is rendered.
   */
  source: VerificationSource;
  onSource(source: VerificationSource): void;
  /**
   * Only those whose id passes isAliasId become buttons, because the id is what gets bound.
   */
  aliases: readonly AliasRecord[];
  /**
   * A machine without a nodeId, or with an empty one, is skipped, as it has no target to bind.
   */
  machines: readonly ControllableMachine[];
  /**
   * Compared with alias ids and node ids, so it disables an add button only when it holds a target
   * rather than a profile id.
   */
  busyId: string | null;
  /** The project scope is chosen without a project: nothing can be bound. */
  blocked: boolean;
  /**
   * Changes only the button's label from authorise to update; a bound target stays clickable.
   */
  bound(kind: VerificationMachineKind, target: string): boolean;
  /**
   * Both sources end here: an alias as kind "ssh" with its id, a machine as "controlled_node" with
   * its nodeId. The last argument is the name to save the binding under.
   */
  onAuthorize(kind: VerificationMachineKind, target: string, alias: string): void;
}

/**
 * Keeps no state of its own. Both filters are type guards, so the code after them can use the id
 * or nodeId as a string. Machine rows are keyed by serverId while busy, bound and authorise go by
 * nodeId; mixing the two would disable or label the wrong button.
 */
export function VerificationAddList({
  source,
  onSource,
  aliases,
  machines,
  busyId,
  blocked,
  bound,
  onAuthorize,
}: VerificationAddListProps) {
  const t = useT();
  return (
    <div class="verification-add">
      <VerificationSourceTabs source={source} onSource={onSource} />
      <ul>
        {source === "alias"
          ? aliases
              .filter((alias): alias is AliasRecord & { id: string } => isAliasId(alias.id))
              .map((alias) => (
                <li key={alias.id}>
                  <button
                    type="button"
                    disabled={busyId === alias.id || blocked}
                    onClick={() => onAuthorize("ssh", alias.id, alias.name)}
                  >
                    {bound("ssh", alias.id)
                      ? t("controlled_nodes.verification.update_alias", { name: alias.name })
                      : t("controlled_nodes.verification.authorize_alias", { name: alias.name })}
                  </button>
                </li>
              ))
          : machines
              .filter((machine): machine is ControllableMachine & { nodeId: string } =>
                Boolean(machine.nodeId),
              )
              .map((machine) => (
                <li key={machine.serverId}>
                  <button
                    type="button"
                    disabled={busyId === machine.nodeId || blocked}
                    onClick={() => onAuthorize("controlled_node", machine.nodeId, machine.displayName)}
                  >
                    {bound("controlled_node", machine.nodeId)
                      ? t("controlled_nodes.verification.update_node", { name: machine.displayName })
                      : t("controlled_nodes.verification.authorize_node", { name: machine.displayName })}
                  </button>
                </li>
              ))}
      </ul>
    </div>
  );
}
