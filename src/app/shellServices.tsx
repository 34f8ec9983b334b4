import { type ComponentChildren, type Context, createContext } from "preact";
import { ApiClientContext } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { allTextsSettled } from "../api/i18n";
import { InstallerDownloadsContext } from "../api/installerDownloadsContext";
import { listControllableMachines } from "../api/machinesApi";
import { TransferClientsContext } from "../api/transferClients";
import { UserPrefClientContext } from "../api/userPrefs";
import { createPageSlot, type PageSlot } from "../base/pageSlot";
import {
  createSessionStorageFallback,
  localStorageOrNull,
  type SessionStorageFallback,
} from "../base/storage";
import {
  type CloudDocsWindowBlocked,
  CloudDocsWindowBlockedContext,
  createCloudDocsWindowBlocked,
} from "../cloud-docs/standalone";
import { AgentSkillsClientContext } from "../composer/agentSkills";
import type { AliasServices } from "../composer/aliasClient";
import {
  AliasServicesSlotContext,
  DraftStorageContext,
  UploadServicesSlotContext,
} from "../composer/composerPageSlots";
import {
  createInlineVoiceRegistry,
  type InlineVoiceRegistry,
  InlineVoiceRegistryContext,
} from "../composer/modifierTap";
import { createQuickDataStore, QuickDataContext, type QuickDataStore } from "../composer/quickData";
import { SendExtrasContext, type SendExtrasLoader, sendExtrasLoader } from "../composer/sendExtras";
import {
  createShareCancelRegistry,
  type ShareCancelRegistry,
  ShareCancelRegistryContext,
} from "../composer/shareCancel";
import {
  createTransportModelCacheSlot,
  TransportModelCacheContext,
  type TransportModelCacheSlot,
} from "../composer/transportModelCache";
import type { UploadServices } from "../composer/useComposerUploads";
import { VerificationMachineClientContext } from "../composer/verificationMachines";
import { GitStatusContext } from "../files/browser/gitStatusSlot";
import type { GitStatusStore } from "../files/browser/gitStatusStore";
import { ViewMemoryContext } from "../files/browser/pageViewMemory";
import type { ViewMemory } from "../files/browser/viewMemory";
import { TransferServicesContext } from "../files/transfer/transferServicesContext";
import { createPageTransferServicesHolder } from "../files/transfer/transferServicesHolder";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import { createFormatterCache, type FormatterCache, FormatterCacheContext } from "../kit/formatterCache";
import { createMachinesResource, type MachinesResource, MachinesResourceContext } from "../kit/machineList";
import { createPageTickingClock, type TickingClock, TickingClockContext } from "../kit/tickingClock";
import { createSharedIdMemory, type SharedPayloadIds } from "../navigation/panels/sharedPayloads";
import type { TimelineEventDatabase } from "../realtime/timelineDatabase";
import { openTimelineDatabase } from "../realtime/timelineStore";
import { createRemoteDesktopWindowBlocked } from "../remote-desktop/client/windowBlocked";
import {
  type RemoteDesktopWindowBlocked,
  RemoteDesktopWindowOpenersContext,
} from "../remote-desktop/client/windowOpenersContext";
import type { RemoteDesktopPanelExtras } from "../remote-desktop/ui/panel/panelExtras";
import { forgetStoredRepoPages, type RepoPageServices, RepoServicesContext } from "../repo/repoPageSlot";
import { ChatItemBuilderContext, createChatItemBuilder } from "../session/chatItemBuilder";
import { ChatImagePreviewsContext, createPromiseMemory, type PromiseMemory } from "../session/chatUtils";
import { createMessagePinsStore, type MessagePinsStore } from "../session/messagePins";
import type { TimelineItemBuilder } from "../session/timelineItemBuilder";
import { MessagePinsContext } from "../session/useMessagePins";
import type { CapabilityOperationStore } from "../shared-context/capabilities/capabilityStore";
import { createLazyTaskMode, type TaskModeHandle } from "../task-mode/lazyTaskMode";
import { ChatLexerContext } from "../timeline-view/chatLexerSlot";
import type { ChatLexer } from "../timeline-view/markdownLexer";
import {
  createRepoContextCache,
  type RepoContextCache,
  RepoContextsContext,
} from "../timeline-view/repoContext";
import {
  createPageServerPreferences,
  type ServerPreferenceRegistry,
  ServerPreferencesContext,
} from "../timeline-view/serverPreferences";
import { OverlayRemoteVoiceContext } from "../voice/overlay/remoteVoiceContext";
import type { RemoteVoice } from "../voice/remote/remoteVoice";
import { createRemoteVoiceOnDemand } from "../voice/remote/remoteVoiceOnDemand";
import {
  pageSpeechOutputSlot,
  type SpeechOutputSlot,
  SpeechOutputSlotContext,
} from "../voice/speechOutputSlot";
import { takeVoiceInput } from "../voice/voiceInputContext";
import { type VoiceInputSlot, VoiceInputSlotContext } from "../voice/voiceInputSlot";
import type { WatchServices } from "../watch/watchServices";
import { AutoDeliverStatusContext } from "../workflows/auto-deliver/statusContext";
import type { StatusRequestCache } from "../workflows/auto-deliver/statusRequests";
import type { TaskConsoleServices } from "../workflows/task-console/consoleServices";
import { TaskConsoleSlotContext } from "../workflows/task-console/consoleSlot";
import { forgetStoredTaskConsoles } from "../workflows/task-console/storedConsoles";
import type { PanelCollapseChoices } from "../workflows/task-pairs/panelCollapseChoices";
import { PanelCollapseChoicesContext } from "../workflows/task-pairs/panelCollapseContext";
import { WatchSnapshotContext, type WatchSnapshotSource } from "../workflows/task-pairs/watchSessions";
import { createNotificationsOnDemand, type NotificationsOnDemand } from "./notices/notificationsOnDemand";
import { createRemoteDesktopHolder, type RemoteDesktopHolder } from "./remote-desktop/remoteDesktopHolder";
import { createRestServices, type RestServiceParts, type RestServices } from "./restServices";
import { createServerMenuController, type ServerMenuController } from "./servers/serverMenuController";

/**
 * The page-wide instances of the signed-in shell: made once per App, the first time its shell is
 * drawn, and handed to the screens below through their contexts. They live in the shell's chunk, so
 * the first screen carries none of their code.
 */
export interface ShellPageServices {
  /** The page's one REST client, the App's. */
  api: ApiClient;
  /** The file browsers' and repository pages' git-status store, made by the first of them that draws. */
  gitStatus: PageSlot<GitStatusStore>;
  /** Where each file browser last stood, per server, session and start path: made by the first browser. */
  fileViews: PageSlot<ViewMemory>;
  messagePins: MessagePinsStore;
  /**
   * Speech output with its settings, one playback context for the page: made by the first read-aloud
   * use, the first settings screen or once start-up has settled.
   */
  speechOutput: SpeechOutputSlot;
  /**
   * The page's voice input, made in its slot with the shell (see `createShellPageServices`); speech
   * output falls silent while it captures.
   */
  voiceInput: VoiceInputSlot;
  /** Remote voice: providers and route, capture prime, listening sessions, the shell's provider client. */
  remoteVoice: RemoteVoice;
  /** The chat's markdown lexer and its cache, one for every message: made by the first message drawn. */
  chatLexer: PageSlot<ChatLexer>;
  /** The chat views' item builder: one key registry and item cache for every chat list. */
  chatItems: TimelineItemBuilder;
  serverMenu: ServerMenuController;
  /**
   * The task consoles' state and brief caches, the decision channel with its ruling cache, the leases:
   * made by the first task-console screen that draws.
   */
  taskConsole: PageSlot<TaskConsoleServices>;
  /** The alias client and the page's one alias list: made by the first picker or panel that asks. */
  aliases: PageSlot<AliasServices>;
  /** The models each agent's transport reported, shared by the composers and the session dialogs. */
  transportModels: TransportModelCacheSlot;
  /** The automatic delivery's status requests, so that two controls of a session ask once: made by the first control. */
  autoDeliverStatus: PageSlot<StatusRequestCache>;
  /** The composers' upload store, retry epoch and pending-upload database: made by the first composer. */
  uploads: PageSlot<UploadServices>;
  /** The composers' inline dictation targets and the App's hotkey over them. */
  inlineVoice: InlineVoiceRegistry;
  quickData: QuickDataStore;
  /** The one remote-desktop session per machine that every workspace tab and wall tile shows. */
  remoteDesktop: RemoteDesktopHolder;
  /**
   * Dictation and the arrow pad the remote desktop panels draw without importing them: made by the
   * first remote desktop window, which hands them to its panels.
   */
  remoteDesktopExtras: PageSlot<RemoteDesktopPanelExtras>;
  /**
   * The page's count of refused machine and wall windows, which the App's notice shows: the screens
   * that open those windows bring their openers and count over it.
   */
  remoteDesktopWindows: RemoteDesktopWindowBlocked;
  /** The documents windows the browser refused, which the App's notice shows. */
  cloudDocsWindowBlocked: CloudDocsWindowBlocked;
  /** The repository pages' cache and the preference client of their callback settings. */
  repo: RepoPageServices;
  /** The global task feed (task mode, the task badge, desktop notifications) and the brief cache. */
  taskMode: TaskModeHandle;
  /**
   * The capability install operations per server, for the install notice of the active server: made
   * by the first notice that draws.
   */
  capabilityOperations: PageSlot<CapabilityOperationStore>;
  /** The ids of the phone shares delivered in this page's lifetime, across restarts of the listener. */
  sharedPayloadIds: SharedPayloadIds;
  /**
   * Push preferences and native registration, and the desktop notifications of the task feed: made
   * once their code is in, after the first view or by the first screen that asks.
   */
  notifications: NotificationsOnDemand;
  /**
   * The paired watch's bridge, key and snapshot builder (the task-pair panel reads its rows), made by
   * the watch companion once its code is in.
   */
  watch: PageSlot<WatchServices>;
  /** The watch rows as the task-pair panel reads them (the same rows the watch sees). */
  watchRows: WatchSnapshotSource;
  /** Whether each task-pair panel starts collapsed, per server and layout, for every panel of the page: made by the first panel. */
  taskPairCollapse: PageSlot<PanelCollapseChoices>;
  /** The one "now" of every live duration: one timer per refresh period for the whole page. */
  tickingClock: TickingClock;
  /** The locale formatters of every list, chat and console, each made once per locale. */
  formats: FormatterCache;
  /** The send path's delegation and workflow-launch parts, fetched once for every composer. */
  sendExtras: SendExtrasLoader;
  /** The signed-in user's machine list, shared by every machine screen. */
  machines: MachinesResource;
  /** The repository contexts the daemons reported, by session and project, for the branch labels and the repository pages. */
  repoContexts: RepoContextCache;
  /** The page's timeline event database, under the timeline store of each signed-in user. */
  timelineDatabase: TimelineEventDatabase;
  /** The cancels sent from the composers of shared sessions, whose refusals the live path announces. */
  shareCancels: ShareCancelRegistry;
  /** The chat's image previews, read once per server and path for every chat view. */
  chatImagePreviews: PromiseMemory;
  /** The composers' drafts in session storage, with the in-memory copies of values it refused. */
  drafts: SessionStorageFallback;
  /** The account's server-stored preferences: one optimistic copy of each for every screen of the shell. */
  serverPreferences: ServerPreferenceRegistry;
  /** The REST sub-clients over the page's REST client. */
  rest: RestServices;
  /** The direct-file engine, its routes and the transfer orchestration, made when a transfer first asks. */
  transfer: TransferServicesHolder;
}

/** The whole set, for the App's own screens; the feature screens read their part from their context. */
export const ShellServicesContext = createContext<ShellPageServices | null>(null);

/** What the App hands the shell: its REST client and the sub-clients it made already. */
export interface ShellPageServiceParts extends RestServiceParts {
  api: ApiClient;
}

export function createShellPageServices({ api, ...parts }: ShellPageServiceParts): ShellPageServices {
  const rest = createRestServices(api, parts);
  const speechOutput = pageSpeechOutputSlot(api);
  const watch = createPageSlot<WatchServices>();
  const remoteVoice = createRemoteVoiceOnDemand({
    api: rest.remoteVoice,
    page: typeof window === "undefined" ? null : { window, document },
    providerClientAfter: allTextsSettled,
  });
  const voiceInput: VoiceInputSlot = {
    slot: createPageSlot(),
    deps: { remote: remoteVoice, speechOutput },
    preloadAfter: allTextsSettled,
  };
  // Made at once: its early primer must be there for the first press on a microphone, and its
  // engines are fetched once start-up has settled, before a press needs them. Made only when a part
  // first asked, a press before the engines came went through the primer and lost the words of a
  // restart at the caret.
  takeVoiceInput(voiceInput);
  return {
    api,
    gitStatus: createPageSlot(),
    fileViews: createPageSlot(),
    messagePins: createMessagePinsStore({ fetch: (path, init) => api.apiFetch(path, init) }),
    speechOutput,
    voiceInput,
    remoteVoice,
    chatLexer: createPageSlot(),
    chatItems: createChatItemBuilder(),
    serverMenu: createServerMenuController(),
    taskConsole: createPageSlot(),
    aliases: createPageSlot(),
    transportModels: createTransportModelCacheSlot(),
    autoDeliverStatus: createPageSlot(),
    uploads: createPageSlot(),
    inlineVoice: createInlineVoiceRegistry(),
    quickData: createQuickDataStore({ fetch: api.apiFetch }),
    remoteDesktop: createRemoteDesktopHolder(),
    remoteDesktopExtras: createPageSlot(),
    remoteDesktopWindows: createRemoteDesktopWindowBlocked(),
    cloudDocsWindowBlocked: createCloudDocsWindowBlocked(),
    repo: {
      cache: createPageSlot(),
      prefs: rest.userPrefs,
    },
    taskMode: createLazyTaskMode(api, rest.userPrefs),
    capabilityOperations: createPageSlot(),
    sharedPayloadIds: createSharedIdMemory(),
    notifications: createNotificationsOnDemand(api),
    watch,
    watchRows: { sessions: () => watch.current()?.builder.getSnapshot().sessions ?? [] },
    taskPairCollapse: createPageSlot(),
    tickingClock: createPageTickingClock(),
    formats: createFormatterCache(),
    sendExtras: sendExtrasLoader(),
    machines: createMachinesResource(() => listControllableMachines(api)),
    repoContexts: createRepoContextCache(),
    timelineDatabase: openTimelineDatabase(),
    shareCancels: createShareCancelRegistry(),
    chatImagePreviews: createPromiseMemory(),
    drafts: createSessionStorageFallback(),
    serverPreferences: createPageServerPreferences(rest.userPrefs),
    rest,
    transfer: createPageTransferServicesHolder(rest.transfers),
  };
}

/** Empties what the instances keep per user (sign-out, lost authentication). */
export function forgetShellPageData(services: ShellPageServices): void {
  services.gitStatus.current()?.reset();
  services.fileViews.current()?.clear();
  services.messagePins.resetMessagePinsCache();
  services.messagePins.clearPendingPinNavigation();
  const consoles = services.taskConsole.current();
  if (consoles) consoles.cache.clearTaskConsoleCache();
  else forgetStoredTaskConsoles(localStorageOrNull);
  services.remoteDesktop.stopAll("app_sign_out");
  const repoPages = services.repo.cache.current();
  if (repoPages) repoPages.clear();
  else forgetStoredRepoPages(localStorageOrNull);
  services.taskMode.clearSessionState();
  services.capabilityOperations.current()?.clearCapabilityOperations();
  services.machines.reset();
  services.repoContexts.clearRepoContexts();
  services.serverPreferences.clear();
}

function provide<T>(context: Context<T>, value: T, children: ComponentChildren) {
  return <context.Provider value={value}>{children}</context.Provider>;
}

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellPageServices;
  children: ComponentChildren;
}) {
  let tree = provide(RepoServicesContext, services.repo, children);
  tree = provide(TickingClockContext, services.tickingClock, tree);
  tree = provide(FormatterCacheContext, services.formats, tree);
  tree = provide(SendExtrasContext, services.sendExtras, tree);
  tree = provide(MachinesResourceContext, services.machines, tree);
  tree = provide(RepoContextsContext, services.repoContexts, tree);
  tree = provide(QuickDataContext, services.quickData, tree);
  tree = provide(WatchSnapshotContext, services.watchRows, tree);
  tree = provide(PanelCollapseChoicesContext, services.taskPairCollapse, tree);
  tree = provide(InlineVoiceRegistryContext, services.inlineVoice, tree);
  tree = provide(UploadServicesSlotContext, services.uploads, tree);
  tree = provide(AutoDeliverStatusContext, services.autoDeliverStatus, tree);
  tree = provide(TransportModelCacheContext, services.transportModels, tree);
  tree = provide(AliasServicesSlotContext, services.aliases, tree);
  tree = provide(TaskConsoleSlotContext, services.taskConsole, tree);
  tree = provide(ChatLexerContext, services.chatLexer, tree);
  tree = provide(ChatItemBuilderContext, services.chatItems, tree);
  tree = provide(SpeechOutputSlotContext, services.speechOutput, tree);
  tree = provide(VoiceInputSlotContext, services.voiceInput, tree);
  tree = provide(OverlayRemoteVoiceContext, services.remoteVoice, tree);
  tree = provide(RemoteDesktopWindowOpenersContext, services.remoteDesktopWindows, tree);
  tree = provide(CloudDocsWindowBlockedContext, services.cloudDocsWindowBlocked, tree);
  tree = provide(MessagePinsContext, services.messagePins, tree);
  tree = provide(ViewMemoryContext, services.fileViews, tree);
  tree = provide(GitStatusContext, services.gitStatus, tree);
  tree = provide(ShareCancelRegistryContext, services.shareCancels, tree);
  tree = provide(ChatImagePreviewsContext, services.chatImagePreviews, tree);
  tree = provide(DraftStorageContext, services.drafts, tree);
  tree = provide(ServerPreferencesContext, services.serverPreferences, tree);
  tree = provide(VerificationMachineClientContext, services.rest.verificationMachines, tree);
  tree = provide(AgentSkillsClientContext, services.rest.agentSkills, tree);
  tree = provide(UserPrefClientContext, services.rest.userPrefs, tree);
  tree = provide(InstallerDownloadsContext, services.rest.installerDownloads, tree);
  tree = provide(TransferServicesContext, services.transfer, tree);
  tree = provide(TransferClientsContext, services.rest.transfers, tree);
  tree = provide(ApiClientContext, services.api, tree);
  return provide(ShellServicesContext, services, tree);
}
