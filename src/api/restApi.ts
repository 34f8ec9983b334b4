/*
 * Gathers the REST operations of many endpoint modules into one frozen record bound to a single
 * page's client. Endpoint functions take the client as their first argument; `over` fills it in,
 * so calling `renameTeam(x, y)` on the record runs `workspace.renameTeam(api, x, y)`. Client
 * methods are wrapped in arrows, transfer and preference operations are taken over from objects
 * the caller built, and installer operations go through a loader at call time. The record keeps no
 * state of its own: base URL, key and expected user are read and set through the client.
 */
import * as admin from "./adminEndpoints";
import { ApiError } from "./apiError";
import * as asr from "./asrServiceEndpoints";
import type { ApiClient, ApiLadderOptions, ApiRequestOptions, AuthExpiredCallback } from "./client";
import * as cloudDocs from "./cloudDocEndpoints";
import { ATTACHMENT_DOWNLOAD_RESUME } from "./downloadSupport";
import * as endpoints from "./endpoints";
import { controlledNodeDownloadErrorKey } from "./installerDownloadErrors";
import type { InstallerDownloads } from "./installerDownloads";
import type { InstallerDownloadsLoader } from "./installerDownloadsContext";
import * as localWebPreview from "./localWebPreviewEndpoints";
import * as shares from "./shareEndpoints";
import * as speech from "./speechEndpoints";
import * as supervision from "./supervisionEndpoints";
import * as textTail from "./timelineTextTailHttp";
import * as tools from "./toolEndpoints";
import type { TransferClients } from "./transferClients";
import type { UserPrefClient } from "./userPrefs";
import * as workspace from "./workspaceEndpoints";

/** The page's sub-clients whose operations the record carries. */
export interface RestApiParts {
  /** The page's REST client, which every operation calls. */
  api: ApiClient;
  /**
   * Plays two parts: three of its functions go into the record as they are, and the object itself
   * is handed to the supervisor-defaults operations. The three are detached from it, so they must
   * not rely on `this` being the preference client.
   */
  userPrefs: UserPrefClient;
  /**
   * A function rather than the installer operations themselves; it is called when an installer
   * operation is used, not while the record is built.
   */
  installers: InstallerDownloadsLoader;
  /**
   * Must be complete before the record is created, since its upload, download and relay functions
   * are read from it once, at that moment.
   */
  transfers: TransferClients;
}

/**
 * Used only as a type, to borrow the parameter lists of the two loader-backed operations below;
 * the type import brings in no code at run time.
 */
type Installer = InstallerDownloads;

/**
 * Every exported operation and constant of the REST client in one read-only record. Screens that
 * load operations at run time look them up here by name; a missing name means "not available".
 * The transfer modules add their operations (uploads, downloads, relay, previews) to this record.
 */
export function createRestApiNamespace({ api, userPrefs, installers, transfers }: RestApiParts) {
  // The functions taken from these three objects enter the record unwrapped. A caller that writes
  // `record.uploadFile(...)` calls them with the record as `this`, so they have to work without
  // their original object. Replacing a function on `uploads` or `downloads` later does not change
  // the record.
  const { downloads, uploads, relayMode } = transfers;
  // An operation of an endpoint module, called over the page's client with the caller's arguments.
  const over =
    <A extends unknown[], R>(operation: (client: ApiClient, ...args: A) => R) =>
    (...args: A): R =>
      operation(api, ...args);
  // Freezing means that no operation can be added or swapped after this call, so a new one has to
  // be listed in this literal. The freeze is shallow: the client and the other parts behind the
  // functions stay mutable. Keys are a contract with the screens that look operations up by name
  // at run time: a renamed key looks to them like an unavailable operation, and no type check on
  // such a lookup need catch it.
  return Object.freeze({
    // the client: its state, requests and refresh
    apiFetch: <T = unknown>(path: string, options?: ApiRequestOptions, ladder?: ApiLadderOptions) =>
      api.apiFetch<T>(path, options, ladder),
    // The arrows in this group call each method on `api` itself, which keeps `this` intact.
    // Passing `api.configure` directly would detach it from the client.
    configure: (url: string) => api.configure(url),
    // Asks the client on each call, so the record holds no copy of the base URL that could go out
    // of date after a later `configure`.
    getApiBaseUrl: () => api.getApiBaseUrl(),
    configureApiKey: (key: string) => api.configureApiKey(key),
    getApiKey: () => api.getApiKey(),
    clearApiKey: () => api.clearApiKey(),
    // The action is passed on as a function, not as a running promise, so its requests do not
    // start before the client has taken over. The type parameter ties the action's result to this
    // call.
    withTemporaryApiKey: <T>(key: string, action: () => Promise<T>) => api.withTemporaryApiKey(key, action),
    // Accepts `unknown`, so callers may pass an unchecked value; this layer neither converts nor
    // validates it.
    configureExpectedUserId: (id: unknown) => api.configureExpectedUserId(id),
    getExpectedUserId: () => api.getExpectedUserId(),
    // The parameter type admits null as well as a callback, and either is forwarded unchanged.
    onAuthExpired: (callback: AuthExpiredCallback | null) => api.onAuthExpired(callback),
    // The refresh operations live on the client's `refresh` member; the record flattens them, so
    // callers need not know about that level. The member is looked up at each call.
    refreshSession: () => api.refresh.refreshSession(),
    // When the age is left out, `undefined` is passed on, so the limit is chosen by the refresh
    // code and not here.
    refreshSessionIfStale: (maxAgeMs?: number) => api.refresh.refreshSessionIfStale(maxAgeMs),
    startProactiveRefresh: () => api.refresh.startProactiveRefresh(),
    stopProactiveRefresh: () => api.refresh.stopProactiveRefresh(),
    // Wrapped like the client's own methods because it belongs to the client, unlike the speech
    // operations further down, which come from an endpoint module and go through `over`. The
    // request is untyped here, and the optional signal is handed on for cancellation.
    synthesizeServerTtsSpeech: (request: unknown, signal?: AbortSignal) =>
      api.synthesizeServerTtsSpeech(request, signal),

    // constants and error classes
    ApiError,
    SharedOpenTimeoutError: endpoints.SharedOpenTimeoutError,
    DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS: endpoints.DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS,
    TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS: tools.TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS,

    // account and sign-in
    fetchMe: over(endpoints.fetchMe),
    updateDisplayName: over(endpoints.updateDisplayName),
    passkeyRegisterBegin: over(endpoints.passkeyRegisterBegin),
    passkeyRegisterComplete: over(endpoints.passkeyRegisterComplete),
    passkeyLoginBegin: over(endpoints.passkeyLoginBegin),
    passkeyLoginComplete: over(endpoints.passkeyLoginComplete),
    passkeyLoginCompleteNative: over(endpoints.passkeyLoginCompleteNative),
    passkeyVerifyBegin: over(endpoints.passkeyVerifyBegin),
    passwordRegister: over(endpoints.passwordRegister),
    passwordLogin: over(endpoints.passwordLogin),
    passwordChange: over(endpoints.passwordChange),
    passwordSetupWithPasskey: over(endpoints.passwordSetupWithPasskey),
    listPasskeys: over(endpoints.listPasskeys),
    deletePasskey: over(endpoints.deletePasskey),
    exchangeNonce: over(endpoints.exchangeNonce),
    exchangeNonceWithRetry: over(endpoints.exchangeNonceWithRetry),

    // administration
    fetchAdminUsers: over(admin.fetchAdminUsers),
    approveUser: over(admin.approveUser),
    disableUser: over(admin.disableUser),
    deleteAdminUser: over(admin.deleteAdminUser),
    fetchAdminSettings: over(admin.fetchAdminSettings),
    updateAdminSettings: over(admin.updateAdminSettings),

    // server-stored preferences
    getUserPref: userPrefs.getUserPref,
    saveUserPref: userPrefs.saveUserPref,
    onUserPrefChanged: userPrefs.onUserPrefChanged,
    // Cannot use `over`, because this function takes the preference client as its first argument,
    // not the REST client. The session-level supervisor defaults further down do take the REST
    // client and are bound in the usual way.
    fetchSupervisorDefaults: () => supervision.fetchSupervisorDefaults(userPrefs),
    // The preference client again comes first and the caller's defaults second; callers of the
    // record pass only the defaults.
    saveSupervisorDefaults: (defaults: endpoints.Json) =>
      supervision.saveSupervisorDefaults(userPrefs, defaults),

    // sessions of a server
    sendSessionViaHttp: over(endpoints.sendSessionViaHttp),
    cancelSessionViaHttp: over(endpoints.cancelSessionViaHttp),
    patchSession: over(tools.patchSession),
    patchSessionSupervision: over(tools.patchSessionSupervision),
    fetchSessionSupervisorDefaults: over(supervision.fetchSessionSupervisorDefaults),
    saveSessionSupervisorDefaults: over(supervision.saveSessionSupervisorDefaults),
    fetchSessionSupervisorExecutionPoolCatalog: over(supervision.fetchSessionSupervisorExecutionPoolCatalog),
    listP2pRuns: over(endpoints.listP2pRuns),

    // sub-sessions
    listSubSessions: over(endpoints.listSubSessions),
    createSubSession: over(endpoints.createSubSession),
    patchSubSession: over(endpoints.patchSubSession),
    reorderSubSessions: over(tools.reorderSubSessions),
    deleteSubSession: over(endpoints.deleteSubSession),

    // shares of servers and sessions
    listSharesForTarget: over(shares.listSharesForTarget),
    listManagedSharesForServer: over(shares.listManagedSharesForServer),
    createShare: over(shares.createShare),
    updateShare: over(shares.updateShare),
    revokeShare: over(shares.revokeShare),
    discoverSharedEntries: over(endpoints.discoverSharedEntries),
    openSharedEntry: over(endpoints.openSharedEntry),
    normalizeSharedEntrySummary: endpoints.normalizeSharedEntrySummary,

    // task pairs
    closeServerTaskPair: over(tools.closeServerTaskPair),
    fetchServerTaskPairBrief: over(tools.fetchServerTaskPairBrief),

    // timeline over HTTP
    fetchTimelineHistoryHttp: over(endpoints.fetchTimelineHistoryHttp),
    fetchTimelineTextTailHttp: over(textTail.fetchTimelineTextTailHttp),

    // local web preview
    createLocalWebPreview: over(localWebPreview.createLocalWebPreview),
    closeLocalWebPreview: over(localWebPreview.closeLocalWebPreview),
    normalizeLocalWebPreviewPath: localWebPreview.normalizeLocalWebPreviewPath,
    buildLocalWebPreviewProxyUrl: over(localWebPreview.buildLocalWebPreviewProxyUrl),
    buildLocalWebPreviewProxyUrlWithToken: over(localWebPreview.buildLocalWebPreviewProxyUrl),

    // session identities
    fetchSessionIdentityProfile: over(tools.fetchSessionIdentityProfile),
    saveSessionIdentityProfile: over(tools.saveSessionIdentityProfile),
    clearSessionIdentityProfile: over(tools.clearSessionIdentityProfile),

    // attachments (the transfer operations are added by the transfer modules)
    deleteAttachment: over(tools.deleteAttachment),
    uploadFile: uploads.uploadFile,
    tryUploadR2File: uploads.tryUploadR2File,
    prepareR2AttachmentDownload: downloads.prepareR2AttachmentDownload,
    buildAttachmentDownloadUrl: downloads.buildAttachmentDownloadUrl,
    streamAttachmentDownloadToWritable: downloads.streamAttachmentDownloadToWritable,
    downloadAttachment: downloads.downloadAttachment,
    downloadAttachmentToCenter: downloads.downloadAttachmentToCenter,
    handoffR2Download: downloads.handoffR2Download,
    downloadCloudDocApi: downloads.downloadCloudDocApi,
    ATTACHMENT_DOWNLOAD_RESUME,
    // Awaits the loader before calling, so the caller always gets a promise, and a failed load
    // reaches it as a rejection of this call. The method is called on the loaded object, which
    // keeps its `this`. `Parameters` copies the argument list from the installer type, so a change
    // of signature there shows up here at compile time.
    previewAttachment: async (...args: Parameters<Installer["previewAttachment"]>) =>
      (await installers()).previewAttachment(...args),
    controlledNodeDownloadErrorKey,
    // Follows the same load-then-call path as `previewAttachment`. The error-key helper listed
    // just above is imported statically instead, so a caller can still use it when this load is
    // what failed.
    downloadControlledNodeExecutable: async (
      ...args: Parameters<Installer["downloadControlledNodeExecutable"]>
    ) => (await installers()).downloadControlledNodeExecutable(...args),
    isR2RelaySelected: relayMode.isR2RelaySelected,

    // teams
    CONTROLLED_NODE_ZELK_REQUIRED: workspace.CONTROLLED_NODE_ZELK_REQUIRED,
    listTeams: over(workspace.listTeams),
    listMintableZelks: over(workspace.listMintableZelks),
    getTeam: over(workspace.getTeam),
    createTeam: over(workspace.createTeam),
    renameTeam: over(workspace.renameTeam),
    deleteTeam: over(workspace.deleteTeam),
    createTeamInvite: over(workspace.createTeamInvite),
    joinTeamByToken: over(workspace.joinTeamByToken),
    addTeamMember: over(workspace.addTeamMember),
    updateTeamMemberRole: over(workspace.updateTeamMemberRole),
    removeTeamMember: over(workspace.removeTeamMember),

    // machine enrolment and groups
    createControlledNodeInstallCommand: over(workspace.createControlledNodeInstallCommand),
    createControlledNodeRemoteInstallLink: over(workspace.createControlledNodeRemoteInstallLink),
    revokeControlledNodeRemoteInstallLink: over(workspace.revokeControlledNodeRemoteInstallLink),
    setMachineGroupMembership: over(workspace.setMachineGroupMembership),
    beginControlledNodeDesktopDownload: workspace.beginControlledNodeDesktopDownload,

    // shared context
    fetchSharedContextRuntimeConfig: over(workspace.fetchSharedContextRuntimeConfig),
    updateSharedContextRuntimeConfig: over(workspace.updateSharedContextRuntimeConfig),
    patchSharedContextMemorySettings: over(workspace.patchSharedContextMemorySettings),
    listSharedWorkspaces: over(workspace.listSharedWorkspaces),
    createSharedWorkspace: over(workspace.createSharedWorkspace),
    listSharedProjects: over(workspace.listSharedProjects),
    enrollSharedProject: over(workspace.enrollSharedProject),
    getSharedProjectPolicy: over(workspace.getSharedProjectPolicy),
    updateSharedProjectPolicy: over(workspace.updateSharedProjectPolicy),
    markSharedProjectPendingRemoval: over(workspace.markSharedProjectPendingRemoval),
    removeSharedProject: over(workspace.removeSharedProject),
    listSharedDocuments: over(workspace.listSharedDocuments),
    createSharedDocument: over(workspace.createSharedDocument),
    createSharedDocumentVersion: over(workspace.createSharedDocumentVersion),
    activateSharedDocumentVersion: over(workspace.activateSharedDocumentVersion),
    listSharedDocumentBindings: over(workspace.listSharedDocumentBindings),
    createSharedDocumentBinding: over(workspace.createSharedDocumentBinding),
    getRuntimeAuthoredContext: over(workspace.getRuntimeAuthoredContext),
    getSharedContextDiagnostics: over(workspace.getSharedContextDiagnostics),
    getPersonalCloudMemory: over(workspace.getPersonalCloudMemory),
    getEnterpriseSharedMemory: over(workspace.getEnterpriseSharedMemory),
    deletePersonalCloudMemory: over(workspace.deletePersonalCloudMemory),
    deleteEnterpriseSharedMemory: over(workspace.deleteEnterpriseSharedMemory),

    // shares of machine files and the document server
    listDocumentShares: over(workspace.listDocumentShares),
    createDocumentShareApi: over(workspace.createDocumentShareApi),
    updateDocumentShareApi: over(workspace.updateDocumentShareApi),
    revokeDocumentShareApi: over(workspace.revokeDocumentShareApi),
    browseSharedDocFolder: over(workspace.browseSharedDocFolder),
    createSharedDocItem: over(workspace.createSharedDocItem),
    listDocsSharedWithMe: over(workspace.listDocsSharedWithMe),
    verifyExternalDocShare: over(workspace.verifyExternalDocShare),
    browseExternalDocShare: over(workspace.browseExternalDocShare),
    redeemMagicInviteDocShare: over(workspace.redeemMagicInviteDocShare),
    buildDocAuthRelayUrl: workspace.buildDocAuthRelayUrl,
    fetchOnlyOfficeConfig: over(workspace.fetchOnlyOfficeConfig),
    fetchOnlyOfficeStatus: over(workspace.fetchOnlyOfficeStatus),

    // cloud documents
    listCloudDocsApi: over(cloudDocs.listCloudDocsApi),
    listCloudDocTeamsApi: over(cloudDocs.listCloudDocTeamsApi),
    listCloudDocSharesApi: over(cloudDocs.listCloudDocSharesApi),
    upsertCloudDocShareApi: over(cloudDocs.upsertCloudDocShareApi),
    revokeCloudDocShareApi: over(cloudDocs.revokeCloudDocShareApi),
    createCloudDocFolderApi: over(cloudDocs.createCloudDocFolderApi),
    updateCloudDocFolderApi: over(cloudDocs.updateCloudDocFolderApi),
    deleteCloudDocFolderApi: over(cloudDocs.deleteCloudDocFolderApi),
    createBlankCloudDocApi: over(cloudDocs.createBlankCloudDocApi),
    uploadCloudDocApi: over(cloudDocs.uploadCloudDocApi),
    updateCloudDocApi: over(cloudDocs.updateCloudDocApi),
    deleteCloudDocApi: over(cloudDocs.deleteCloudDocApi),
    getCloudDocDownloadUrl: over(cloudDocs.getCloudDocDownloadUrl),
    mintCloudDocDownloadUrl: over(cloudDocs.mintCloudDocDownloadUrl),
    fetchCloudDocOnlyOfficeConfig: over(cloudDocs.fetchCloudDocOnlyOfficeConfig),
    listRecentDocumentsApi: over(cloudDocs.listRecentDocumentsApi),
    recordRecentDocumentApi: over(cloudDocs.recordRecentDocumentApi),
    deleteRecentDocumentApi: over(cloudDocs.deleteRecentDocumentApi),

    // speech service and remote voice providers
    getServerTtsConfig: over(speech.getServerTtsConfig),
    updateServerTtsConfig: over(speech.updateServerTtsConfig),
    getServerTtsVoices: over(speech.getServerTtsVoices),
    fetchRemoteVoiceWsTicket: over(speech.fetchRemoteVoiceWsTicket),
    fetchRemoteVoiceProviders: over(speech.fetchRemoteVoiceProviders),
    savePrimaryRemoteVoiceProvider: over(speech.savePrimaryRemoteVoiceProvider),
    saveRemoteVoiceProviderNickname: over(speech.saveRemoteVoiceProviderNickname),
    setServerSharedRemoteVoiceProvider: over(speech.setServerSharedRemoteVoiceProvider),
    fetchServerAsrServices: over(asr.fetchServerAsrServices),
    createServerAsrService: over(asr.createServerAsrService),
    updateServerAsrService: over(asr.updateServerAsrService),
    deleteServerAsrService: over(asr.deleteServerAsrService),
  });
}

/**
 * Derived from the literal, so the type follows whenever an operation is added or changed, and
 * code using a removed name through this type stops compiling. Type parameters written on the
 * wrappers, such as the one of `apiFetch`, survive in it.
 */
export type RestApiNamespace = ReturnType<typeof createRestApiNamespace>;
