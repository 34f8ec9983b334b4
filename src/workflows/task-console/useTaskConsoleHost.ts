/**
 * What the App keeps for the task console drawer: its open flag (the stored choice at start, never on
 * phones and tablets), opening and closing (both written back with the stored width), and whether the
 * active session may show it at all; for a session that may not, its cached console is dropped.
 */
import { useEffect, useState } from "preact/hooks";
import { useWithTaskConsoleServices } from "./consoleSlot";
import {
  canShowTaskConsole,
  readTaskConsolePreferences,
  taskConsoleWidthBounds,
  writeTaskConsolePreferences,
} from "./taskConsoleModel";

export interface TaskConsoleHostInput {
  userId: string | null;
  serverId: string | null;
  session: { name: string; project: string; role?: unknown } | null | undefined;
  mobile: boolean;
  shareTargetKind?: string | null;
  sharedAccessRole?: string | null;
}

export function useTaskConsoleHost(input: TaskConsoleHostInput) {
  const { userId, serverId, session, mobile } = input;
  const [open, setOpen] = useState(
    () => !mobile && readTaskConsolePreferences(taskConsoleWidthBounds()).open,
  );
  const eligible = canShowTaskConsole({
    session,
    shareTargetKind: input.shareTargetKind ?? null,
    sharedAccessRole: input.sharedAccessRole ?? null,
  });
  const withServices = useWithTaskConsoleServices();
  useEffect(() => {
    if (!userId || !serverId || !session || eligible) return;
    const authority = {
      userId,
      serverId,
      projectName: session.project,
      coordinatorSessionName: session.name,
    };
    withServices(({ cache }) => cache.invalidateCachedTaskConsole(authority));
  }, [userId, serverId, session?.name, session?.project, eligible]);

  const write = (next: boolean) => {
    const bounds = taskConsoleWidthBounds();
    writeTaskConsolePreferences({ open: next, width: readTaskConsolePreferences(bounds).width }, bounds);
    setOpen(next);
  };
  return {
    eligible,
    shown: open && eligible && Boolean(session),
    openConsole: () => write(true),
    closeConsole: () => write(false),
    /** Closes without writing the choice (navigation from elsewhere closes every floating panel). */
    hideConsole: () => setOpen(false),
  };
}
