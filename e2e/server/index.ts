import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { registerAccountAdmin } from "./accountAdmin";
import { registerAccountSettings } from "./accountSettings";
import { registerAccountControl, registerNewcomers } from "./accounts";
import { registerAppBuild } from "./appBuild";
import { type AskAnswersStandIn, registerAskAnswers } from "./askAnswers";
import { registerAuth } from "./auth";
import { type AutoDeliverStandIn, registerAutoDeliver } from "./autoDeliver";
import { registerBearer } from "./bearer";
import { type CapabilitiesStandIn, registerCapabilities } from "./capabilities";
import { type CloudDocsStandIn, registerCloudDocs } from "./cloudDocs";
import { registerComposerData } from "./composerData";
import { type ComposerPickerRecords, registerComposerPickers } from "./composerPickers";
import { readConfig, type StandInConfig } from "./config";
import { registerControl } from "./control";
import { type CronStandIn, registerCron } from "./cron";
import { recordSessionCommands, registerDaemonCommands } from "./daemonCommands";
import { seedDemoHistories } from "./demoHistory";
import { type DirectDaemonStandIn, registerDirectDaemon } from "./directDaemon";
import { type DiscussionsStandIn, registerDiscussions } from "./discussions";
import { type DocSharesStandIn, registerDocShares } from "./docShares";
import { registerDocumentServer } from "./documentServer";
import { type EnrolmentStandIn, registerEnrolment } from "./enrolment";
import { applyScriptedFailure, registerFailureControl } from "./failures";
import { attachmentRecord, type FilesArea, registerFiles } from "./files";
import { type GlobalTasksStandIn, registerGlobalTasks } from "./globalTasks";
import { type GroupCloneStandIn, registerGroupClone } from "./groupClone";
import { type GuestAccessStandIn, registerGuestAccess } from "./guestAccess";
import { type GuestStepUp, registerGuestStepUp } from "./guestStepUp";
import { registerHarness } from "./harness";
import { Router, sendError, sendJson } from "./http";
import { type LocalWebPreviewStandIn, registerLocalWebPreview } from "./localWebPreview";
import { type MachineFsStandIn, registerMachineFs } from "./machineFs";
import { type MachineScreensStandIn, registerMachineScreens } from "./machineScreens";
import { registerMachines } from "./machines";
import { type MachineToolsStandIn, registerMachineTools } from "./machineTools";
import { type MemoryDaemonStandIn, registerMemoryDaemon } from "./memoryDaemon";
import { registerMessagePins } from "./messagePins";
import { registerPasskeys } from "./passkeys";
import { registerPreferences } from "./preferences";
import { type RecentDocumentsStandIn, registerRecentDocuments } from "./recentDocuments";
import { type RemoteDesktopStandIn, registerRemoteDesktop } from "./remoteDesktop";
import { registerRemoteDesktopWall } from "./remoteDesktopWall";
import { type RepoDaemonStandIn, registerRepoDaemon } from "./repoDaemon";
import { registerScriptedAgent, type ScriptedAgentStandIn } from "./scriptedAgent";
import { registerServerDelete } from "./serverDelete";
import { registerServers } from "./servers";
import { registerSessionStart, type SessionStartStandIn } from "./sessionStart";
import { registerSessions } from "./sessions";
import { registerShareChanges, type ShareChangesStandIn } from "./shareChanges";
import { registerSharedContext, type SharedContextStandIn } from "./sharedContext";
import { registerShares } from "./shares";
import { createDaemonSocketHub, type DaemonSocketHub } from "./socket";
import { createState, type StandInState } from "./state";
import { serveStatic } from "./static";
import { registerSubSessionModels, type SubSessionModelsStandIn } from "./subSessionModels";
import { registerSubSessions, type SubSessionStandIn } from "./subSessions";
import { registerTaskConsole, type TaskConsoleStandIn } from "./taskConsole";
import { registerTeamDemo, type TeamDemoStandIn } from "./teamDemo";
import { createTeamStore, registerTeams, type TeamStore } from "./teams";
import { registerTerminals } from "./terminal";
import { registerTerminalInput } from "./terminalInput";
import { registerTimeline } from "./timeline";
import { registerTransportModels } from "./transportModels";
import { registerTransportQueue, type TransportQueueStandIn } from "./transportQueue";
import { registerTts, type TtsStandIn } from "./tts";
import { registerUsage } from "./usage";
import { registerVoiceRelay, type VoiceRelayStandIn } from "./voiceRelay";

/** The local stand-in for the Velmora server: REST, the per-server socket and the built client. */
export interface StandInServer {
  readonly url: string;
  readonly port: number;
  readonly state: StandInState;
  readonly hub: DaemonSocketHub;
  readonly router: Router;
  /** Teams (machine groups and shared-context enterprises) with their invites. */
  readonly teams: TeamStore;
  /** Shared-context records, the processing configurations and the bodies written to them. */
  readonly sharedContext: SharedContextStandIn;
  /** The scripted memory daemon on the socket and the server's memory lists. */
  readonly memoryDaemon: MemoryDaemonStandIn;
  /** Machine management calls recorded per user. */
  readonly machines: ReturnType<typeof registerMachines>;
  readonly machineTools: MachineToolsStandIn;
  readonly capabilities: CapabilitiesStandIn;
  /** The daemons' scripted installs for the machine screens, and the saved guest devices. */
  readonly machineScreens: MachineScreensStandIn;
  readonly sessionStart: SessionStartStandIn;
  /** The scripted busy transport session's queue commands, cancels and supervision saves. */
  readonly transportQueue: TransportQueueStandIn;
  readonly taskConsole: TaskConsoleStandIn;
  /** What the composer's pickers sent to the stand-in daemon and server. */
  readonly composerPickers: ComposerPickerRecords;
  /** Uploaded attachments, deletions and resumable chunks received. */
  readonly files: FilesArea;
  /** The demo machines' file systems. */
  readonly machineFs: MachineFsStandIn;
  readonly recentDocuments: RecentDocumentsStandIn;
  /** The cloud document store and the share requests it received. */
  readonly cloudDocs: CloudDocsStandIn;
  /** Machine file shares, and the browse queries of outside collaborators. */
  readonly docShares: DocSharesStandIn;
  /** The owner's share creations, role changes and revokes, in order. */
  readonly shareChanges: ShareChangesStandIn;
  readonly subSessions: SubSessionStandIn;
  /** The demo brain session's Team candidates and the Team sends its daemon received. */
  readonly teamDemo: TeamDemoStandIn;
  /** Local web previews opened and closed, and what the demo page's script reached. */
  readonly localWebPreview: LocalWebPreviewStandIn;
  readonly cron: CronStandIn;
  /** Live model switches of sub-sessions and how the stand-in daemon answers them. */
  readonly subSessionModels: SubSessionModelsStandIn;
  /** The scripted auto-deliver run of the stand-in daemon. */
  readonly autoDeliver: AutoDeliverStandIn;
  /** Session-group copy requests, in order. */
  readonly groupClone: GroupCloneStandIn;
  /** Installer tickets and install-link revocations received. */
  readonly enrolment: EnrolmentStandIn;
  /** The demo machines' team discussion files. */
  readonly discussions: DiscussionsStandIn;
  /** Agent questions and the answers to them, with the acknowledgement mode. */
  readonly askAnswers: AskAnswersStandIn;
  /** The daemon's direct-transfer signalling, relayed to the daemon peer's own socket. */
  readonly directDaemon: DirectDaemonStandIn;
  readonly remoteDesktop: RemoteDesktopStandIn;
  /** Guest links, the unattended password and guest proofs; attended starts wait for its decision. */
  readonly guestAccess: GuestAccessStandIn;
  /** Passkey step-ups of guest-access changes and the grants they issued. */
  readonly guestStepUp: GuestStepUp;
  /** The stand-in daemon's scripted repository and what it was asked. */
  readonly repoDaemon: RepoDaemonStandIn;
  /** The global task feed of task mode: its socket frames received and scripted pushes. */
  readonly globalTasks: GlobalTasksStandIn;
  /** The speech service: configurations, voice lists and recorded speech requests. */
  readonly tts: TtsStandIn;
  readonly voiceRelay: VoiceRelayStandIn;
  /** The daemon's answering agent, when the server runs one. */
  readonly scriptedAgent: ScriptedAgentStandIn | null;
  close(): Promise<void>;
}

export async function startStandInServer(overrides: Partial<StandInConfig> = {}): Promise<StandInServer> {
  const config = readConfig(process.env, overrides);
  const state = createState(config);
  const router = new Router();
  const hub = createDaemonSocketHub(state);

  router.get("/health", (ctx) => sendJson(ctx.res, 200, { ok: true }));
  registerAuth(router, state);
  registerBearer(router, state);
  registerAccountAdmin(router, state);
  registerPasskeys(router, state);
  registerAccountSettings(router, state);
  registerServers(router, state);
  registerServerDelete(router, state);
  const capabilities = registerCapabilities(router, state);
  const shareChanges = registerShareChanges(router, state, registerShares(router, state));
  const teams = createTeamStore(state);
  registerTeams(router, state, teams);
  const sharedContext = registerSharedContext(router, state, teams);
  const memoryDaemon = registerMemoryDaemon(router, state, hub, teams);
  const machines = registerMachines(router, state, teams);
  const machineScreens = registerMachineScreens(router, state, hub, machines);
  registerAppBuild(router, state);
  registerPreferences(router, state);
  registerMessagePins(router, state);
  registerComposerData(router, state);
  const files = registerFiles(router, state, hub);
  const timelines = registerTimeline(router, state, hub, (serverId, daemonPath) => {
    for (const stored of files.attachments.values()) {
      if (stored.serverId !== serverId) continue;
      const record = attachmentRecord(stored);
      if (record.daemonPath === daemonPath) return record;
    }
    return null;
  });
  registerDaemonCommands(hub, timelines);
  const repoDaemon = registerRepoDaemon(hub);
  const askAnswers = registerAskAnswers(router, state, hub, timelines);
  registerTerminals(router, state, hub);
  registerUsage(router, state, hub, timelines);
  const machineFs = registerMachineFs(router, state, hub, files);
  const cloudDocs = registerCloudDocs(router, state);
  const docShares = registerDocShares(router, state, machineFs);
  registerDocumentServer(router, state, machineFs, cloudDocs, docShares);
  const recentDocuments = registerRecentDocuments(router, state);
  const composerPickers = registerComposerPickers(hub);
  const machineTools = registerMachineTools(router, state);
  const autoDeliver = registerAutoDeliver(hub);
  const discussions = registerDiscussions(hub);
  const sessionCommands = recordSessionCommands(hub);
  const transportQueue = registerTransportQueue(router, state, hub);
  const enrolment = registerEnrolment(router, state);
  registerTerminalInput(router, state, hub);
  registerTransportModels(hub);
  const sessions = registerSessions(router, state, hub);
  const sessionStart = registerSessionStart(router, state, hub, sessions, timelines);
  const scriptedAgent = state.config.scriptedAgent
    ? registerScriptedAgent(hub, timelines, sessions, transportQueue)
    : null;
  if (state.config.demoHistories) seedDemoHistories(state, timelines, sessions, files);
  const taskConsole = registerTaskConsole(router, state, hub);
  const subSessions = registerSubSessions(router, state, hub);
  const subSessionModels = registerSubSessionModels(hub, subSessions);
  const teamDemo = registerTeamDemo(hub, subSessions);
  const localWebPreview = registerLocalWebPreview(router, state);
  const cron = registerCron(router, state, hub);
  const groupClone = registerGroupClone(router, state, hub);
  registerFailureControl(router, state);
  registerAccountControl(router, state);
  registerNewcomers(router, state);
  const directDaemon = registerDirectDaemon(router, state, hub);
  const remoteDesktop = registerRemoteDesktop(router, state);
  registerRemoteDesktopWall(router, state);
  const guestStepUp = registerGuestStepUp(router, state);
  const guestAccess = registerGuestAccess(
    router,
    state,
    remoteDesktop,
    machineScreens,
    guestStepUp,
    machines,
  );
  const globalTasks = registerGlobalTasks(router, state);
  const tts = registerTts(router, state);
  const voiceRelay = registerVoiceRelay(router, state);
  registerControl(router, state, hub, sessionCommands);
  const harness = registerHarness(router, state);

  const server: Server = createServer((req, res) => {
    handle().catch((error: unknown) => {
      console.error("[stand-in] request failed", req.method, req.url, error);
      sendError(res, 500, "internal_error");
    });
    async function handle() {
      if (applyScriptedFailure(req, res, state)) return;
      if (await router.handle(req, res)) return;
      if (await harness.serve(req, res)) return;
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      if (path.startsWith("/api/") || path.startsWith("/__control/")) {
        sendError(res, 404, "not_found");
        return;
      }
      await serveStatic(req, res, config.distDir);
    }
  });
  server.on("upgrade", (req, socket, head) => {
    if (
      !directDaemon.handleUpgrade(req, socket, head) &&
      !remoteDesktop.handleUpgrade(req, socket, head) &&
      !globalTasks.handleUpgrade(req, socket, head) &&
      !voiceRelay.handleUpgrade(req, socket, head) &&
      !hub.handleUpgrade(req, socket, head)
    )
      socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${config.host}:${port}`,
    port,
    state,
    hub,
    sessionStart,
    transportQueue,
    taskConsole,
    files,
    machineFs,
    recentDocuments,
    cloudDocs,
    docShares,
    shareChanges,
    subSessions,
    teamDemo,
    subSessionModels,
    localWebPreview,
    cron,
    groupClone,
    enrolment,
    router,
    teams,
    sharedContext,
    memoryDaemon,
    machines,
    machineScreens,
    composerPickers,
    machineTools,
    capabilities,
    autoDeliver,
    discussions,
    askAnswers,
    directDaemon,
    remoteDesktop,
    guestAccess,
    guestStepUp,
    repoDaemon,
    globalTasks,
    tts,
    voiceRelay,
    scriptedAgent,
    close: async () => {
      scriptedAgent?.reset();
      sessionStart.reset();
      directDaemon.reset();
      remoteDesktop.reset();
      guestAccess.reset();
      globalTasks.reset();
      cron.reset();
      capabilities.reset();
      voiceRelay.reset();
      autoDeliver.reset();
      hub.closeAll();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await files.close();
    },
  };
}
