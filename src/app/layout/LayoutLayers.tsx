/*
 * Stacks the task snapshot's publisher, the dialogs and the notices as siblings and keeps no state
 * of its own. The frame goes to both dialogs and notices; everything else is handed straight to
 * the one child that needs it.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import type { TaskConsoleTarget } from "../task-mode/TaskConsoleLayer";
import { TaskConsolePublisher } from "../task-mode/TaskConsolePublisher";
import { LayoutDialogs } from "./LayoutDialogs";
import { type LayoutBlockedNotices, LayoutNotices } from "./LayoutNotices";
import type { LayoutFrame } from "./layoutFrame";
import type { LayoutNoticeInputs } from "./layoutNoticeInputs";
import "./focusRings.css";

/**
 * One element of the list held by the frame's incoming signal, so this prop follows that list's
 * type without a second definition.
 */
type IncomingShare = LayoutFrame["windowLayer"]["phoneShares"]["incoming"]["value"][number];

export interface LayoutLayersProps {
  frame: LayoutFrame;
  client: LayoutFrame["loop"]["live"]["client"]["value"];
  incomingShare: IncomingShare | null;
  servers: ReadonlySignal<ServerRecord[]>;
  notices: LayoutNoticeInputs;
  /**
   * Comes in as a prop because a window can be blocked before this code has loaded; the host
   * subscribes from its first render.
   */
  blocked: LayoutBlockedNotices;
  consoleTarget: TaskConsoleTarget;
}

/**
 * The dialogs and notices over the layout, in the order they stack, and the task snapshot's publisher,
 * which draws nothing and follows start-up in any case.
 */
export function LayoutLayers({
  frame,
  client,
  incomingShare,
  servers,
  notices,
  blocked,
  consoleTarget,
}: LayoutLayersProps) {
  return (
    <>
      <TaskConsolePublisher {...consoleTarget} />
      <LayoutDialogs frame={frame} client={client} incomingShare={incomingShare} servers={servers} />
      <LayoutNotices frame={frame} notices={notices} blocked={blocked} />
    </>
  );
}
