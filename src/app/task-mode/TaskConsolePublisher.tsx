import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { TaskConsoleSnapshotPublisherProps } from "../../workflows/task-console/TaskConsoleSnapshotPublisher";
import { type TaskConsoleTarget, taskConsoleAuthority } from "./TaskConsoleLayer";

/**
 * The publisher follows start-up: it draws nothing, and the console it follows answers with its whole
 * snapshot whenever it subscribes, so the task pairs it publishes are complete once it runs.
 */
const TaskConsoleSnapshotPublisher = onDemandAfterStartUp<TaskConsoleSnapshotPublisherProps>(() =>
  import("../../workflows/task-console/TaskConsoleSnapshotPublisher").then(
    (module) => module.TaskConsoleSnapshotPublisher,
  ),
);

/** Publishes the active session's task snapshot while the layout shows, whether or not the drawer is open. */
export function TaskConsolePublisher({ loop, userId, serverId, session }: TaskConsoleTarget) {
  if (!userId || !serverId || !session) return null;
  return <TaskConsoleSnapshotPublisher {...taskConsoleAuthority(loop, userId, serverId, session)} />;
}
