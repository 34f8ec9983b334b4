import type { RefObject } from "preact";
import { useMemo } from "preact/hooks";
import type { TaskCardActions } from "./TaskCard";

/**
 * One card action object for the whole feed: it never changes, so memoised cards do not draw again,
 * and each call reaches the handlers of the latest render.
 */
export function useForwardedCardActions(handlers: RefObject<TaskCardActions>): TaskCardActions {
  return useMemo<TaskCardActions>(
    () => ({
      toggleExpanded: (key) => handlers.current!.toggleExpanded(key),
      openBrief: (task, tab) => handlers.current!.openBrief(task, tab),
      openComposer: (target) => handlers.current!.openComposer(target),
      openVoice: (target) => handlers.current!.openVoice(target),
      readAloud: (task, text, id) => handlers.current!.readAloud(task, text, id),
      requestClose: (task, action) => handlers.current!.requestClose(task, action),
      openContextMenu: (task, x, y) => handlers.current!.openContextMenu(task, x, y),
      jump: (serverId, session, context) => handlers.current!.jump(serverId, session, context),
    }),
    [],
  );
}
