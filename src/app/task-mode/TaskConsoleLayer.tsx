import type { SessionRecord } from "../../realtime/sessionRecords";
import { LazyTaskConsoleDrawer } from "../../workflows/task-console/LazyTaskConsoleDrawer";
import { asTaskConsoleClient } from "../../workflows/task-console/taskConsoleClient";
import type { useTaskConsoleHost } from "../../workflows/task-console/useTaskConsoleHost";
import type { MainLoop } from "../live/mainLoop";

/** The task console of the active main session: what the App keeps of it, for the layout's pieces. */
export type TaskConsoleHost = ReturnType<typeof useTaskConsoleHost>;

export interface TaskConsoleTarget {
  loop: MainLoop;
  userId: string | null;
  serverId: string | null;
  session: SessionRecord | undefined;
}

/** The socket and the console's authority, as the drawer and the snapshot publisher both take them. */
export function taskConsoleAuthority(
  loop: MainLoop,
  userId: string,
  serverId: string,
  session: SessionRecord,
) {
  const { live } = loop;
  return {
    ws: asTaskConsoleClient(live.client.value),
    connected: live.connected.value && live.daemonOnline.value,
    userId,
    serverId,
    projectName: session.project,
    coordinatorSessionName: session.name,
  };
}

/** The drawer itself, rebuilt for every user, server and coordinator session. */
export function TaskConsoleDrawerHost({
  loop,
  userId,
  serverId,
  session,
  host,
  isMobile,
  readOnly,
}: TaskConsoleTarget & { host: TaskConsoleHost; isMobile: boolean; readOnly: boolean }) {
  if (!host.shown || !userId || !serverId || !session) return null;
  const { store } = loop;
  return (
    <LazyTaskConsoleDrawer
      key={`${userId}\0${serverId}\0${session.project}\0${session.name}`}
      {...taskConsoleAuthority(loop, userId, serverId, session)}
      mobile={isMobile}
      readOnly={readOnly}
      onClose={host.closeConsole}
      onNavigateSession={(name) => {
        store.selectSessionFromUi(name);
        if (isMobile) host.hideConsole();
      }}
    />
  );
}
