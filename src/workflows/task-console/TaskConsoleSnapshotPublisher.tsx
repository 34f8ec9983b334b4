/**
 * Follows the task console of the session in view and publishes its task pairs for every screen that
 * reads them. Renders nothing; its lease on the console is the hook's.
 */
import { useEffect, useRef } from "preact/hooks";
import { sameTaskConsoleScope } from "../../protocol/taskConsole";
import { useTaskConsoleServices } from "./consoleServices";
import type { TaskConsoleSocketClient } from "./taskConsoleController";
import {
  projectTaskPairSnapshot,
  publishTaskPairSnapshot,
  taskPairSnapshotKeys,
} from "./taskPairSnapshotPublishing";
import { taskConsoleScopeKey, useTaskConsole } from "./useTaskConsole";

export interface TaskConsoleSnapshotPublisherProps {
  ws: TaskConsoleSocketClient | null | undefined;
  connected: boolean;
  userId: string;
  serverId: string;
  projectName: string;
  coordinatorSessionName: string;
}

export function TaskConsoleSnapshotPublisher(props: TaskConsoleSnapshotPublisherProps) {
  const { userId, serverId, projectName, coordinatorSessionName } = props;
  const scope = { projectName, coordinatorSessionName };
  const { state } = useTaskConsole({ ws: props.ws, connected: props.connected, userId, serverId, scope });
  const authority = { userId, serverId, projectName, coordinatorSessionName };
  const authorityKey = taskConsoleScopeKey(authority);
  // Holds the authority key whose reset check has already run. It starts as null so the first
  // effect runs the check, and being a ref it causes no render when it changes.
  const published = useRef<string | null>(null);
  const services = useTaskConsoleServices();

  // scope and authority are new objects on each render, so the effect depends on the string key
  // built from them instead.
  useEffect(() => {
    const keys = taskPairSnapshotKeys(authority);
    const cache = services.cache;
    if (published.current !== authorityKey) {
      published.current = authorityKey;
      // Just after a switch the state may still describe the previous session, so its snapshot
      // counts only when the scopes match.
      const ownSnapshot = sameTaskConsoleScope(state.scope, scope) && state.hasAuthoritativeSnapshot;
      if (!ownSnapshot && !cache.readCachedTaskConsoleState(authority))
        publishTaskPairSnapshot({ scopeReset: true, ...keys });
    }
    // Without this return, the previous session's tasks would be published under the new session's
    // keys.
    if (!sameTaskConsoleScope(state.scope, scope)) return;
    // An error after a snapshot has arrived falls through instead, and the retained tasks are
    // published again.
    if (state.phase === "error" && !state.hasAuthoritativeSnapshot) {
      publishTaskPairSnapshot({ authorityUnavailable: true, error: state.error ?? "unsupported", ...keys });
      return;
    }
    const source = state.hasAuthoritativeSnapshot ? state : cache.readCachedTaskConsoleState(authority);
    if (!source) return;
    // The keys are spread after the projection, so they win over fields of the same name.
    publishTaskPairSnapshot({
      ...projectTaskPairSnapshot(source),
      ...keys,
      cached: source.syncState !== "synced",
    });
  }, [state, authorityKey]);

  return null;
}
