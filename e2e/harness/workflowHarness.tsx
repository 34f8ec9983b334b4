import type { OutboundMessage } from "../../src/realtime/outboundMessages";
import { DiscussionsPage } from "../../src/workflows/discussions/DiscussionsPage";
import {
  createTaskConsoleServices,
  TaskConsoleServicesContext,
} from "../../src/workflows/task-console/consoleServices";
import { TaskConsoleSnapshotPublisher } from "../../src/workflows/task-console/TaskConsoleSnapshotPublisher";
import { TaskPairStatusGate } from "../../src/workflows/task-pairs/TaskPairStatusPanel";
import { TaskPairTimelineCard } from "../../src/workflows/task-pairs/TaskPairTimelineCard";
import { render } from "./harnessApi";
import { calls, live, liveClient, root } from "./harnessRoot";

/** Discussions and task pairs on a live socket. */
export const workflowHarness = {
  /** The discussions screen over a live socket; copies are recorded, not put on the clipboard. */
  async liveDiscussions(serverId: string, tab: "team" | "auto" = "team") {
    const ws = await liveClient(serverId, "daemon");
    live.ws = ws;
    render(
      <div style={{ height: "600px", display: "flex", flexDirection: "column" }}>
        <DiscussionsPage
          ws={ws}
          serverId={serverId}
          initialTab={tab}
          copyText={async (text) => void calls.push(["copy", text])}
        />
      </div>,
      root(),
    );
  },
  /** Sends a message on the live socket of the last live screen. */
  liveSend(message: OutboundMessage) {
    live.ws?.send(message);
  },
  /**
   * The task pairs of the demo brain session on a live socket: the console publisher, the status panel
   * and two timeline cards; split requests land in `calls` as "split".
   */
  async taskPairs() {
    const ws = await liveClient("srv-alpha", "daemon");
    window.addEventListener("vorn:pair-split", (event) =>
      calls.push(["split", (event as CustomEvent).detail]),
    );
    const card = {
      taskId: "tsk_alpha",
      title: "Add the export button",
      toStatus: "passed",
      verb: "PASS",
      writer: "vorn_sub_alpha_audit",
      executor: "vorn_sub_alpha_exec",
      auditor: "vorn_sub_alpha_audit",
      noticeText: "Audit passed for tsk_alpha, token=abc",
    };
    // The publisher, the panel and the card share the page's one set of task-console services.
    render(
      <TaskConsoleServicesContext.Provider value={createTaskConsoleServices()}>
        <div style={{ width: "900px", font: "14px/18px sans-serif" }}>
          <TaskConsoleSnapshotPublisher
            ws={ws}
            connected
            userId="harness"
            serverId="srv-alpha"
            projectName="atlas"
            coordinatorSessionName="vorn_atlas_brain"
          />
          <div class="chat-view-wrap">
            <div class="chat-main">
              <TaskPairStatusGate events={[]} serverId="srv-alpha" desktop />
            </div>
          </div>
          <div style={{ marginTop: "300px" }}>
            <TaskPairTimelineCard eventId="ev-pass" payload={card} timestamp={Date.now()} />
          </div>
        </div>
      </TaskConsoleServicesContext.Provider>,
      root(),
    );
  },
};
