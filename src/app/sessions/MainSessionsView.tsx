import type { ComponentChildren } from "preact";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { MainLoop } from "../live/mainLoop";

/** The server's main sessions as they are now, for the parts of the layout that show their live state. */
export interface MainSessionsView {
  brains: SessionRecord[];
  activeRecord: SessionRecord | undefined;
  /** Sessions whose agent is at work (running or queued). */
  busySessions: number;
}

/**
 * Reads the main session list itself, so that a session's state change renders what it wraps and not
 * the layout around it. The wrapped part is handed the live list on every such change.
 */
export function WithMainSessions(props: {
  loop: MainLoop;
  children(view: MainSessionsView): ComponentChildren;
}) {
  const brains = props.loop.mainSessions.value;
  const active = props.loop.store.activeSession.value;
  return (
    <>
      {props.children({
        brains,
        activeRecord: brains.find((s) => s.name === active),
        busySessions: brains.filter((s) => s.state === "running" || s.state === "queued").length,
      })}
    </>
  );
}
