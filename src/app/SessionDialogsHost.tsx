/*
 * Connects the surface switches and the active session to two dialogs. For each open surface it
 * picks the dialog's fields out of the session record, hands over the client only if it has the
 * methods listed for that dialog, and closes the surface when the dialog calls `onClose`. The two
 * are independent: both can be open at once, and a client may suit one and not the other.
 */
import { CloneSessionGroupDialog } from "../sessions/CloneSessionGroupDialog";
import { SessionSettingsDialog } from "../sessions/SessionSettingsDialog";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { AppClient } from "./appClient";
import type { AppSurfaces } from "./appSurfaces";

/**
 * The session settings and session-group copy dialogs of the App, both for the active main session.
 * Either one shows only while its surface is open and a main session is on screen.
 */
export interface SessionDialogsHostProps {
  surfaces: AppSurfaces;
  serverId: string | null;
  session: SessionRecord | null;
  sessions: readonly { name: string }[];
  subSessions: readonly { sessionName: string; parentSession?: string | null; state?: string }[];
  client: AppClient | object | null | undefined;
}

/**
 * Taken from the dialog's own `ws` prop, so a type change there carries over. The method lists
 * below do not follow and must be kept in step by hand.
 */
type SettingsSocket = NonNullable<Parameters<typeof SessionSettingsDialog>[0]["ws"]>;
type CloneSocket = NonNullable<Parameters<typeof CloneSessionGroupDialog>[0]["ws"]>;

const SETTINGS_METHODS = ["onMessage", "send", "sendSessionMessage", "subSessionSetModel"];
const CLONE_METHODS = ["onMessage", "cloneSessionGroup"];

/** The live socket client when it offers every method a dialog calls. */
function socketWith<T>(client: object | null | undefined, methods: readonly string[]): T | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  // All or nothing: a client with `onMessage` but no `cloneSessionGroup` gives null for the copy
  // dialog. The cast rests on names alone, so `T` and `methods` must belong to the same dialog.
  return methods.every((name) => typeof record[name] === "function") ? (client as T) : null;
}

/**
 * Anything but a string, null included, becomes undefined, which `optional` then drops. An empty
 * string passes through both.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function SessionDialogsHost(props: SessionDialogsHostProps) {
  const { surfaces, serverId, session } = props;
  if (!serverId || !session) return null;
  // Returns the handler instead of closing at once, so the surface closes on the dialog's call and
  // not during render.
  const close = (surface: "sessionSettings" | "clone") => () => surfaces.closeSurface(surface);
  return (
    <>
      {surfaces.isOpen("sessionSettings") && (
        <SessionSettingsDialog
          serverId={serverId}
          sessionName={session.name}
          type={session.agentType}
          {...optional({
            label: text(session.label),
            description: text(session.description),
            cwd: text(session.projectDir),
            activeModel: text(session.activeModel),
            requestedModel: text(session.requestedModel),
            modelDisplay: text(session.modelDisplay),
            projectKey: text(session.project),
          })}
          ws={socketWith<SettingsSocket>(props.client, SETTINGS_METHODS)}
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

/**
 * Removes the keys whose value is undefined, so the dialog does not receive those props at all: a
 * label "Atlas" with an undefined `cwd` leaves an object with only the label.
 */
function optional<T extends Record<string, string | undefined>>(fields: T): Partial<Record<keyof T, string>> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<
    Record<keyof T, string>
  >;
}
