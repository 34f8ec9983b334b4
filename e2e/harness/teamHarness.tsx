import { render } from "preact";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import { SessionControls } from "../../src/composer/SessionControls";
import { liveClient, root } from "./harnessRoot";

const BRAIN = "vorn_demo_brain";

/**
 * The composer of a brain session on a live socket with six agent sub-sessions, for the Team settings
 * dialog. The daemon's capabilities are the stand-in's hello ("p2p.workflow.v1" unless switched off).
 */
export const teamHarness = {
  async teamComposer(serverId: string) {
    const ws = await liveClient(serverId, "daemon");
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
            ws={ws}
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
