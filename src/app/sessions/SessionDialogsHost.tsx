/*
 * Draws the settings and group-copy dialogs according to which surfaces are open, and nothing
 * while there is no server or active session. For the settings, the surface's target, or else the
 * active session, is resolved against the session lists into a subject, whose `surface` then picks
 * the session or the supervision dialog. The client is passed on as a socket only if it has the
 * methods listed for that dialog. Closing goes back through the surfaces, which own the open
 * state.
 */
import { onDemandComponent } from "../../api/onDemand";
import { SupervisionBackends as SUPERVISION_BACKENDS } from "../../protocol/modelBackends";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SupervisionSettingsDialogProps } from "../../sessions/SupervisionSettingsDialog";
import type { AppClient } from "../live/appClient";
import type { AppSurfaces } from "../windows/appSurfaces";
import {
  peerAuditSessionsOf,
  resolveSettingsSubject,
  type SettingsSession,
  type SettingsSubject,
  type SettingsSubSession,
} from "./sessionSettingsTarget";

/** Each dialog's code is fetched the first time it opens. */
const CloneSessionGroupDialog = onDemandComponent(() =>
  import("../../sessions/CloneSessionGroupDialog").then((module) => module.CloneSessionGroupDialog),
);
const SessionSettingsDialog = onDemandComponent(() =>
  import("../../sessions/SessionSettingsDialog").then((module) => module.SessionSettingsDialog),
);
const SupervisionSettingsDialog = onDemandComponent(() =>
  import("../../sessions/SupervisionSettingsDialog").then((module) => module.SupervisionSettingsDialog),
);

/**
 * The session settings and session-group copy dialogs of the App. The settings edit the surface's
 * target (a main session or a sub-session, on its session or supervision surface), else the active
 * main session; the copy is always of the active main session.
 */
export interface SessionDialogsHostProps {
  surfaces: AppSurfaces;
  serverId: string | null;
  /**
   * Null hides both dialogs, even when the settings target names another session.
   */
  session: SessionRecord | null;
  /**
   * May lack the active session for a while; the settings lookup then adds it.
   */
  sessions: readonly SettingsSession[];
  subSessions: readonly SettingsSubSession[];
  /**
   * Accepted as any object, since its methods are checked at run time before a dialog gets it.
   */
  client: AppClient | object | null | undefined;
  /** The supervision defaults source of the supervision surface; the session-scoped store by default. */
  useSupervisionDefaults?: SupervisionSettingsDialogProps["useDefaults"];
}

/**
 * Both socket types are taken from the dialogs' own `ws` props, so they follow a change there.
 */
type SettingsSocket = NonNullable<Parameters<typeof SessionSettingsDialog>[0]["ws"]>;
type CloneSocket = NonNullable<Parameters<typeof CloneSessionGroupDialog>[0]["ws"]>;

/**
 * These names are plain strings that the compiler does not tie to the socket types: a method a
 * dialog newly calls has to be added here too, or a client without it would still pass the check.
 */
const SETTINGS_METHODS = ["on", "send", "post", "sendSessionMessage", "subSessionSetModel"];
const CLONE_METHODS = ["on", "cloneSessionGroup"];

/** The live socket client when it offers every method a dialog calls. */
function socketWith<T>(client: object | null | undefined, methods: readonly string[]): T | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  // All or nothing: a client with every method but one gives null. The client itself is returned,
  // not a copy, so its methods keep their `this`.
  return methods.every((name) => typeof record[name] === "function") ? (client as T) : null;
}

export function SessionDialogsHost(props: SessionDialogsHostProps) {
  const { surfaces, serverId, session } = props;
  if (!serverId || !session) return null;
  // Takes the surface first and returns the handler, so `close("clone")` can be handed straight to
  // `onClose`.
  const close = (surface: "sessionSettings" | "clone") => () => surfaces.closeSurface(surface);
  return (
    <>
      {surfaces.isOpen("sessionSettings") && (
        <SettingsDialog
          surfaces={surfaces}
          serverId={serverId}
          subject={settingsSubjectOf(props, session)}
          subSessions={props.subSessions}
          client={props.client}
          {...(props.useSupervisionDefaults ? { useDefaults: props.useSupervisionDefaults } : {})}
          onClose={close("sessionSettings")}
        />
      )}
      {surfaces.isOpen("clone") && (
        <CloneSessionGroupDialog
          ws={socketWith<CloneSocket>(props.client, CLONE_METHODS)}
          serverId={serverId}
          sourceSession={{
            name: session.name,
            project: session.project,
            state: session.state,
            ...(session.projectDir ? { projectDir: session.projectDir } : {}),
          }}
          sessions={props.sessions}
          subSessions={props.subSessions.map((sub) => ({
            sessionName: sub.sessionName,
            ...(sub.parentSession ? { parentSession: sub.parentSession } : {}),
            ...(sub.state ? { state: sub.state } : {}),
          }))}
          onClose={close("clone")}
        />
      )}
    </>
  );
}

/** The surface's target; the active main session when the surface was opened without one. */
function settingsSubjectOf(props: SessionDialogsHostProps, active: SessionRecord): SettingsSubject | null {
  const target = props.surfaces.settingsTarget.value ?? { sessionName: active.name, surface: "session" };
  // The active record goes in front when the list does not have it yet, so its settings can open
  // before the list catches up: with active a and list [b], the lookup runs over [a, b].
  return resolveSettingsSubject(
    target,
    props.sessions.some((s) => s.name === active.name) ? props.sessions : [active, ...props.sessions],
    props.subSessions,
  );
}

/** The launcher a pool's "+" opens: the supervision backends only, stacked above the settings. */
const POOL_LAUNCH = {
  allowedAgentTypes: SUPERVISION_BACKENDS,
  overlayClassName: "session-settings-child-overlay",
} as const;

function SettingsDialog(props: {
  surfaces: AppSurfaces;
  serverId: string;
  subject: SettingsSubject | null;
  subSessions: readonly SettingsSubSession[];
  client: SessionDialogsHostProps["client"];
  useDefaults?: SupervisionSettingsDialogProps["useDefaults"];
  onClose(): void;
}) {
  const { subject, serverId } = props;
  // The target's session may be gone while the surface is still open; nothing is drawn then, and
  // the surface stays open.
  if (!subject) return null;
  // The fields named here are taken out so that `fields` can be spread into the session settings
  // dialog without them; a new subject field that only supervision needs belongs in this list too.
  const { surface, canControlAutomaticSupervision, openIntent, transportConfig, supervisionMode, ...fields } =
    subject;
  if (surface === "supervision")
    return (
      <SupervisionSettingsDialog
        serverId={serverId}
        {...optional({
          subSessionId: fields.subSessionId,
          parentSession: fields.parentSession,
        })}
        activeModel={fields.activeModel ?? null}
        requestedModel={fields.requestedModel ?? null}
        sessionName={fields.sessionName}
        type={fields.type}
        transportConfig={transportConfig}
        supervisionMode={supervisionMode ?? null}
        peerAuditSessions={peerAuditSessionsOf(props.subSessions)}
        canControlAutomaticSupervision={canControlAutomaticSupervision}
        {...(openIntent ? { openIntent } : {})}
        {...(props.useDefaults ? { useDefaults: props.useDefaults } : {})}
        onAddPoolSession={() => props.surfaces.openSubSessionLauncher(POOL_LAUNCH)}
        poolSessionDialogOpen={props.surfaces.isOpen("newSubSession")}
        onClose={props.onClose}
      />
    );
  // `ws` and `onClose` come after the spread, so no subject field can replace them.
  return (
    <SessionSettingsDialog
      serverId={serverId}
      {...fields}
      ws={socketWith<SettingsSocket>(props.client, SETTINGS_METHODS)}
      onClose={props.onClose}
    />
  );
}

/**
 * Drops undefined entries so that the prop is left out rather than passed as undefined: {
 * subSessionId: "sub-1", parentSession: undefined } becomes { subSessionId: "sub-1" }. An empty
 * string is kept.
 */
function optional<T extends Record<string, string | undefined>>(fields: T): Partial<Record<keyof T, string>> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<
    Record<keyof T, string>
  >;
}
