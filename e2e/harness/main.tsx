import { chatHarness } from "./chatHarness";
import { composerHarness } from "./composerHarness";
import { dialogHarness } from "./dialogHarness";
import { mountFileBrowser } from "./fileBrowserHarness";
import { filesBenchHarness } from "./filesBenchHarness";
import { guestOwnerHarness } from "./guestOwnerHarness";
import { calls, record, root } from "./harnessRoot";
import { machineScreensHarness } from "./machineScreensHarness";
import { machinesHarness } from "./machinesHarness";
import { remoteDesktopHarness } from "./remoteDesktopHarness";
import { remoteDesktopPanelHarness } from "./remoteDesktopPanelHarness";
import { remoteVoiceHarness, remoteVoiceRelayHarness, voiceInputRemoteHarness } from "./remoteVoiceHarness";
import { repoHarness } from "./repoHarness";
import { routesHarness } from "./routesHarness";
import { speechHarness } from "./speechHarness";
import { subSessionsHarness } from "./subSessionsHarness";
import { teamHarness } from "./teamHarness";
import { transferHarness } from "./transferHarness";
import { workflowHarness } from "./workflowHarness";

/**
 * A test-only page that mounts the screens with given data, every handler recording its calls, so
 * that browser tests can drive them in a real engine. It is never part of the app's build. Each
 * area's screens live in a harness module of their own and are spread in here.
 */
const harness = {
  terminalThroughput: (bytes: number, runs: number) =>
    import("./terminalBench").then((bench) => bench.terminalThroughput(bytes, runs)),
  uploadThroughput: (serverId: string, size: number, rounds: number) =>
    import("./uploadBench").then((bench) => bench.uploadThroughput(serverId, size, rounds)),
  watchTimelineBench: (count: number, sessions: number, rounds: number) =>
    import("./watchBench").then((bench) => bench.watchTimelineBench(count, sessions, rounds)),
  calls,
  /** The file browser on a live socket to the server's demo machine. */
  fileBrowser: (serverId: string, props: Parameters<typeof mountFileBrowser>[3] = {}) =>
    mountFileBrowser(root(), record, serverId, props),
  ...chatHarness,
  ...composerHarness,
  ...dialogHarness,
  ...filesBenchHarness,
  ...guestOwnerHarness,
  ...machinesHarness,
  ...machineScreensHarness,
  ...remoteDesktopHarness,
  ...repoHarness,
  ...remoteDesktopPanelHarness,
  ...remoteVoiceHarness,
  ...remoteVoiceRelayHarness,
  ...voiceInputRemoteHarness,
  ...routesHarness,
  ...speechHarness,
  ...subSessionsHarness,
  ...teamHarness,
  ...transferHarness,
  ...workflowHarness,
};

declare global {
  interface Window {
    __harness: typeof harness;
  }
}
window.__harness = harness;
document.documentElement.dataset.harnessReady = "true";
