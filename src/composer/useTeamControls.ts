/**
 * The composer's Team state: the group's stored configuration (held filtered for its scope and
 * mirrored to the daemon), the menu's open flag, the rounds setting and the two launches, which end in
 * the send pipeline.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { p2pSessionConfigPreference, resolveP2pScopeSession } from "../workflows/team/savedConfig";
import type { ComposerHost } from "./composerHost";
import type { SendPipeline, ValidationWarning } from "./sendPipeline";
import {
  createTeamConfigSync,
  isTeamMember,
  type P2pSavedConfig,
  type ScopeFilter,
  scopedTeamConfig,
  serializeP2pConfig,
  type TeamConfigClient,
  type TeamLaunch,
  type TeamScopeSubSession,
  teamParticipants,
  withRounds,
} from "./teamConfig";

export type TeamSettingsTab = "participants" | "combos" | "advanced";

/** A launch's targets from the held configuration; planned by the code of the menu that offers it. */
export type TeamLaunchPlan = (config: P2pSavedConfig | null, filter: ScopeFilter) => TeamLaunch | null;

export interface TeamControlsOptions {
  host: Pick<ComposerHost, "usePreference">;
  client: TeamConfigClient | null;
  serverId: string | null;
  sessionName: string | null;
  subSessions: readonly TeamScopeSubSession[];
  brainSessions: ReadonlySet<string>;
  maySend(): boolean;
  pipeline: SendPipeline;
  showWarning(warning: ValidationWarning): void;
  /** The host's opening of the Team settings dialog, if it has one. */
  openSettings?(tab: TeamSettingsTab): void;
  now?: () => number;
}

export function useTeamControls(options: TeamControlsOptions) {
  const { host, client, serverId, sessionName } = options;
  const scope = resolveP2pScopeSession(sessionName, options.subSessions);
  const preference = p2pSessionConfigPreference(serverId, scope);
  const stored = host.usePreference<P2pSavedConfig>(preference.key, preference.options);
  const filter: ScopeFilter = { scopeSession: scope, brainSessions: options.brainSessions };
  const [held, setHeld] = useState<P2pSavedConfig | null>(null);
  // The held copy follows the stored one whenever it or the scope changes (compared by content, so a
  // freshly parsed copy of the same value changes nothing).
  const storedText = stored.value ? serializeP2pConfig(stored.value) : "";
  const brainKey = [...options.brainSessions].join(",");
  useEffect(() => {
    setHeld(stored.value ? scopedTeamConfig(stored.value, filter) : null);
  }, [storedText, scope, brainKey]);
  const [menuOpen, setMenuOpen] = useState(false);
  // On when the composer starts; the solo item of the menu clears it.
  const [excludeSameType, setExcludeSameType] = useState(true);
  const latest = useRef(options);
  latest.current = options;
  const sync = useMemo(() => createTeamConfigSync({ maySend: () => latest.current.maySend() }), []);
  const heldRef = useRef(held);
  heldRef.current = held;
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  useEffect(() => () => sync.dispose(), [sync]);
  useEffect(() => {
    if (!client) return;
    return sync.attach(client, () => {
      const config = heldRef.current;
      if (config && scopeRef.current) sync.mirror(client, serverId ?? "", scopeRef.current, config);
    });
  }, [client, sync, serverId]);
  useEffect(() => {
    if (client && scope && held) sync.mirror(client, serverId ?? "", scope, held);
  }, [client, scope, held, serverId]);

  // The menu closes with a session change.
  useEffect(() => setMenuOpen(false), [sessionName]);

  const participants = teamParticipants(held, filter);
  const member = isTeamMember(sessionName, held, filter);

  const launch = (plan: TeamLaunch | null) => {
    if (!plan) return;
    const { pipeline } = latest.current;
    pipeline.submitBuilt(
      {
        modeOverride: plan.modeOverride,
        syntheticAtTargets: plan.targets,
        syntheticConfigOverride: plan.configOverride,
      },
      { clearComposer: true },
    );
  };

  return {
    scope,
    config: held,
    participants,
    hasParticipants: participants.length > 0,
    member,
    menuOpen,
    setMenuOpen,
    excludeSameType,
    /** The composer stays solo; the menu closes. */
    chooseSolo() {
      setExcludeSameType(false);
      setMenuOpen(false);
    },
    saveToDaemon: (config: P2pSavedConfig, awaitAck = true) => sync.save(client, scope, config, { awaitAck }),
    /** The Team settings dialog's save: the held configuration becomes it, filtered for the scope. */
    applySaved(config: P2pSavedConfig) {
      setHeld(scopedTeamConfig(config, filter));
    },
    setTeamRounds(rounds: number) {
      const next = withRounds(heldRef.current, rounds, filter, (options.now ?? Date.now)());
      setHeld(next);
      stored.save(next).catch(() => {});
      if (scope) sync.mirror(client, serverId ?? "", scope, next);
    },
    /**
     * A combo's or a saved workflow's launch; the menu closes. A member of the team is shown
     * `memberRefusal` instead and nothing is sent.
     */
    launchTeam(plan: TeamLaunchPlan, memberRefusal: ValidationWarning) {
      setMenuOpen(false);
      if (member) return latest.current.showWarning(memberRefusal);
      launch(plan(heldRef.current, filter));
    },
    openTeamSettings(tab: TeamSettingsTab = "participants") {
      setMenuOpen(false);
      latest.current.openSettings?.(tab);
    },
  };
}

export type TeamControls = ReturnType<typeof useTeamControls>;
