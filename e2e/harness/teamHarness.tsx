import { render } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import { SessionControls } from "../../src/composer/SessionControls";
import { WsClient } from "../../src/realtime/wsClient";

const BRAIN = "vorn_demo_brain";
const root = () => document.getElementById("app") as HTMLElement;
/** The session sends of the Team composer, as the socket took them. */
const teamSends: Array<Record<string, unknown>> = [];
/** What the composer is told of the daemon's "p2p.workflow.v1" support. */
const capability: { state: "fresh" | "stale" | "absent" } = { state: "fresh" };

/**
 * The composer of a brain session on a live socket with six agent sub-sessions, for the Team settings
 * dialog and Team launches. The daemon's capability snapshot is the live one with the workflow
 * capability added while `capability.state` is "fresh", 40 s old while "stale", without it while "absent".
 */
export const teamHarness = {
  teamSends,
  setWorkflowCapability(state: "fresh" | "stale" | "absent") {
    capability.state = state;
  },
  async teamComposer(serverId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    teamSends.length = 0;
    const client = new Proxy(ws, {
      get(target, key, receiver) {
        if (key === "sendSessionCommandUrgent")
          return (command: string, fields: Record<string, unknown>) => {
            target.sendSessionCommandUrgent(command, fields);
            teamSends.push(fields);
          };
        if (key === "getDaemonCapabilitySnapshot")
          return () => {
            const snapshot = target.getDaemonCapabilitySnapshot();
            if (!snapshot || capability.state === "absent") return snapshot;
            const observedAt = capability.state === "stale" ? Date.now() - 40000 : Date.now();
            return { ...snapshot, capabilities: [...snapshot.capabilities, "p2p.workflow.v1"], observedAt };
          };
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const host: ComposerHost = { ...defaultComposerHost };
    const subSessions = ["one", "two", "three", "four", "five", "six"].map((id) => ({
      id,
      sessionName: `vorn_sub_${id}`,
      type: "claude",
      label: `Agent ${id}`,
      state: "idle",
      parentSession: BRAIN,
    }));
    render(
      <ComposerHostContext.Provider value={host}>
        <div style={{ width: "760px", margin: "320px 20px 0", font: "16px/20px sans-serif" }}>
          <SessionControls
            ws={client}
            serverId={serverId}
            activeSession={{
              name: BRAIN,
              project: "demo",
              role: "brain",
              agentType: "claude-code",
              state: "idle",
              projectDir: "/home/demo/project",
            }}
            subSessions={subSessions}
          />
        </div>
      </ComposerHostContext.Provider>,
      root(),
    );
  },
};
