import { type ComposerHost, defaultComposerHost } from "../../src/composer/composerHost";
import { DEMO_BRAIN, drawBrainComposer } from "./composerHarness";
import { liveClient } from "./harnessRoot";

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
      parentSession: DEMO_BRAIN,
    }));
    drawBrainComposer(ws, serverId, host, subSessions);
  },
};
