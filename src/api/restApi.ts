import * as client from "./client";
import { ATTACHMENT_DOWNLOAD_RESUME } from "./downloads";
import * as endpoints from "./endpoints";
import { controlledNodeDownloadErrorKey, type InstallerDownloads } from "./installerDownloads";
import type { InstallerDownloadsLoader } from "./installerDownloadsContext";
import * as supervision from "./supervisionEndpoints";
import type { TransferClients } from "./transferClients";
import type { UserPrefClient } from "./userPrefs";
import * as workspace from "./workspaceEndpoints";

/** The page's sub-clients whose operations the record carries. */
export interface RestApiParts {
  userPrefs: UserPrefClient;
  installers: InstallerDownloadsLoader;
  transfers: TransferClients;
}

type Installer = InstallerDownloads;

/**
 * Every exported operation and constant of the REST client in one read-only record. Screens that
 * load operations at run time look them up here by name; a missing name means "not available".
 * The transfer modules add their operations (uploads, downloads, relay, previews) to this record.
 */
export function createRestApiNamespace({ userPrefs, installers, transfers }: RestApiParts) {
  const { downloads, uploads, relayMode } = transfers;
  return Object.freeze({
    // module state, requests and refresh
    apiFetch: client.apiFetch,
    configure: client.configure,
    getApiBaseUrl: client.getApiBaseUrl,
    configureApiKey: client.configureApiKey,
    getApiKey: client.getApiKey,
    clearApiKey: client.clearApiKey,
    withTemporaryApiKey: client.withTemporaryApiKey,
    configureExpectedUserId: client.configureExpectedUserId,
    getExpectedUserId: client.getExpectedUserId,
    onAuthExpired: client.onAuthExpired,
    refreshSession: client.refreshSession,
    refreshSessionIfStale: client.refreshSessionIfStale,
    startProactiveRefresh: client.startProactiveRefresh,
    stopProactiveRefresh: client.stopProactiveRefresh,
    resetRefreshStateForTesting: client.resetRefreshStateForTesting,
    synthesizeServerTtsSpeech: client.synthesizeServerTtsSpeech,

    // constants and error classes
    ApiError: client.ApiError,
    SharedOpenTimeoutError: endpoints.SharedOpenTimeoutError,
    DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS: endpoints.DEFAULT_SHARED_ENTRY_OPEN_TIMEOUT_MS,
    TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS: endpoints.TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS,

    // account and sign-in
    fetchMe: endpoints.fetchMe,
    updateDisplayName: endpoints.updateDisplayName,
    passkeyRegisterBegin: endpoints.passkeyRegisterBegin,
    passkeyRegisterComplete: endpoints.passkeyRegisterComplete,
    passkeyLoginBegin: endpoints.passkeyLoginBegin,
    passkeyLoginComplete: endpoints.passkeyLoginComplete,
    passkeyLoginCompleteNative: endpoints.passkeyLoginCompleteNative,
    passkeyVerifyBegin: endpoints.passkeyVerifyBegin,
    passwordRegister: endpoints.passwordRegister,
    passwordLogin: endpoints.passwordLogin,
    passwordChange: endpoints.passwordChange,
    passwordSetupWithPasskey: endpoints.passwordSetupWithPasskey,
    listPasskeys: endpoints.listPasskeys,
    deletePasskey: endpoints.deletePasskey,
    exchangeNonce: endpoints.exchangeNonce,
    exchangeNonceWithRetry: endpoints.exchangeNonceWithRetry,

    // administration
    fetchAdminUsers: endpoints.fetchAdminUsers,
    approveUser: endpoints.approveUser,
    disableUser: endpoints.disableUser,
    deleteAdminUser: endpoints.deleteAdminUser,
    fetchAdminSettings: endpoints.fetchAdminSettings,
    updateAdminSettings: endpoints.updateAdminSettings,

    // server-stored preferences
    getUserPref: userPrefs.getUserPref,
    saveUserPref: userPrefs.saveUserPref,
    onUserPrefChanged: userPrefs.onUserPrefChanged,
    fetchSupervisorDefaults: () => supervision.fetchSupervisorDefaults(userPrefs),
    saveSupervisorDefaults: (defaults: endpoints.Json) =>
      supervision.saveSupervisorDefaults(userPrefs, defaults),

    // sessions of a server
    sendSessionViaHttp: endpoints.sendSessionViaHttp,
    cancelSessionViaHttp: endpoints.cancelSessionViaHttp,
    patchSession: endpoints.patchSession,
    patchSessionSupervision: endpoints.patchSessionSupervision,
    fetchSessionSupervisorDefaults: supervision.fetchSessionSupervisorDefaults,
    saveSessionSupervisorDefaults: supervision.saveSessionSupervisorDefaults,
    fetchSessionSupervisorExecutionPoolCatalog: supervision.fetchSessionSupervisorExecutionPoolCatalog,
    listP2pRuns: endpoints.listP2pRuns,

    // sub-sessions
    listSubSessions: endpoints.listSubSessions,
    createSubSession: endpoints.createSubSession,
    patchSubSession: endpoints.patchSubSession,
    reorderSubSessions: endpoints.reorderSubSessions,
    deleteSubSession: endpoints.deleteSubSession,

    // shares of servers and sessions
    listSharesForTarget: endpoints.listSharesForTarget,
    listManagedSharesForServer: endpoints.listManagedSharesForServer,
    createShare: endpoints.createShare,
    updateShare: endpoints.updateShare,
    revokeShare: endpoints.revokeShare,
    discoverSharedEntries: endpoints.discoverSharedEntries,
    openSharedEntry: endpoints.openSharedEntry,
    normalizeSharedEntrySummary: endpoints.normalizeSharedEntrySummary,

    // task pairs
    closeServerTaskPair: endpoints.closeServerTaskPair,
    fetchServerTaskPairBrief: endpoints.fetchServerTaskPairBrief,

    // timeline over HTTP
    fetchTimelineHistoryHttp: endpoints.fetchTimelineHistoryHttp,
    fetchTimelineTextTailHttp: endpoints.fetchTimelineTextTailHttp,

    // local web preview
    createLocalWebPreview: endpoints.createLocalWebPreview,
    closeLocalWebPreview: endpoints.closeLocalWebPreview,
    normalizeLocalWebPreviewPath: endpoints.normalizeLocalWebPreviewPath,
    buildLocalWebPreviewProxyUrl: endpoints.buildLocalWebPreviewProxyUrl,
    buildLocalWebPreviewProxyUrlWithToken: endpoints.buildLocalWebPreviewProxyUrl,

    // session identities
    fetchSessionIdentityProfile: endpoints.fetchSessionIdentityProfile,
    saveSessionIdentityProfile: endpoints.saveSessionIdentityProfile,
    clearSessionIdentityProfile: endpoints.clearSessionIdentityProfile,

    // attachments (the transfer operations are added by the transfer modules)
    deleteAttachment: endpoints.deleteAttachment,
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
    previewAttachment: async (...args: Parameters<Installer["previewAttachment"]>) =>
      (await installers()).previewAttachment(...args),
    controlledNodeDownloadErrorKey,
    downloadControlledNodeExecutable: async (
      ...args: Parameters<Installer["downloadControlledNodeExecutable"]>
    ) => (await installers()).downloadControlledNodeExecutable(...args),
    isR2RelaySelected: relayMode.isR2RelaySelected,

    // teams
    CONTROLLED_NODE_ZELK_REQUIRED: workspace.CONTROLLED_NODE_ZELK_REQUIRED,
    listTeams: workspace.listTeams,
    listMintableZelks: workspace.listMintableZelks,
    getTeam: workspace.getTeam,
    createTeam: workspace.createTeam,
    renameTeam: workspace.renameTeam,
    deleteTeam: workspace.deleteTeam,
    createTeamInvite: workspace.createTeamInvite,
    joinTeamByToken: workspace.joinTeamByToken,
    addTeamMember: workspace.addTeamMember,
    updateTeamMemberRole: workspace.updateTeamMemberRole,
    removeTeamMember: workspace.removeTeamMember,

    // machine enrolment and groups
    createControlledNodeInstallCommand: workspace.createControlledNodeInstallCommand,
    createControlledNodeRemoteInstallLink: workspace.createControlledNodeRemoteInstallLink,
    revokeControlledNodeRemoteInstallLink: workspace.revokeControlledNodeRemoteInstallLink,
    setMachineGroupMembership: workspace.setMachineGroupMembership,
    beginControlledNodeDesktopDownload: workspace.beginControlledNodeDesktopDownload,

    // shared context
    fetchSharedContextRuntimeConfig: workspace.fetchSharedContextRuntimeConfig,
    updateSharedContextRuntimeConfig: workspace.updateSharedContextRuntimeConfig,
    patchSharedContextMemorySettings: workspace.patchSharedContextMemorySettings,
    listSharedWorkspaces: workspace.listSharedWorkspaces,
    createSharedWorkspace: workspace.createSharedWorkspace,
    listSharedProjects: workspace.listSharedProjects,
    enrollSharedProject: workspace.enrollSharedProject,
    getSharedProjectPolicy: workspace.getSharedProjectPolicy,
    updateSharedProjectPolicy: workspace.updateSharedProjectPolicy,
    markSharedProjectPendingRemoval: workspace.markSharedProjectPendingRemoval,
    removeSharedProject: workspace.removeSharedProject,
    listSharedDocuments: workspace.listSharedDocuments,
    createSharedDocument: workspace.createSharedDocument,
    createSharedDocumentVersion: workspace.createSharedDocumentVersion,
    activateSharedDocumentVersion: workspace.activateSharedDocumentVersion,
    listSharedDocumentBindings: workspace.listSharedDocumentBindings,
    createSharedDocumentBinding: workspace.createSharedDocumentBinding,
    getRuntimeAuthoredContext: workspace.getRuntimeAuthoredContext,
    getSharedContextDiagnostics: workspace.getSharedContextDiagnostics,
    getPersonalCloudMemory: workspace.getPersonalCloudMemory,
    getEnterpriseSharedMemory: workspace.getEnterpriseSharedMemory,
    deletePersonalCloudMemory: workspace.deletePersonalCloudMemory,
    deleteEnterpriseSharedMemory: workspace.deleteEnterpriseSharedMemory,

    // shares of machine files and the document server
    listDocumentShares: workspace.listDocumentShares,
    createDocumentShareApi: workspace.createDocumentShareApi,
    updateDocumentShareApi: workspace.updateDocumentShareApi,
    revokeDocumentShareApi: workspace.revokeDocumentShareApi,
    browseSharedDocFolder: workspace.browseSharedDocFolder,
    createSharedDocItem: workspace.createSharedDocItem,
    listDocsSharedWithMe: workspace.listDocsSharedWithMe,
    verifyExternalDocShare: workspace.verifyExternalDocShare,
    browseExternalDocShare: workspace.browseExternalDocShare,
    redeemMagicInviteDocShare: workspace.redeemMagicInviteDocShare,
    buildDocAuthRelayUrl: workspace.buildDocAuthRelayUrl,
    fetchOnlyOfficeConfig: workspace.fetchOnlyOfficeConfig,
    fetchOnlyOfficeStatus: workspace.fetchOnlyOfficeStatus,

    // cloud documents
    listCloudDocsApi: workspace.listCloudDocsApi,
    listCloudDocTeamsApi: workspace.listCloudDocTeamsApi,
    listCloudDocSharesApi: workspace.listCloudDocSharesApi,
    upsertCloudDocShareApi: workspace.upsertCloudDocShareApi,
    revokeCloudDocShareApi: workspace.revokeCloudDocShareApi,
    createCloudDocFolderApi: workspace.createCloudDocFolderApi,
    updateCloudDocFolderApi: workspace.updateCloudDocFolderApi,
    deleteCloudDocFolderApi: workspace.deleteCloudDocFolderApi,
    createBlankCloudDocApi: workspace.createBlankCloudDocApi,
    uploadCloudDocApi: workspace.uploadCloudDocApi,
    updateCloudDocApi: workspace.updateCloudDocApi,
    deleteCloudDocApi: workspace.deleteCloudDocApi,
    getCloudDocDownloadUrl: workspace.getCloudDocDownloadUrl,
    mintCloudDocDownloadUrl: workspace.mintCloudDocDownloadUrl,
    fetchCloudDocOnlyOfficeConfig: workspace.fetchCloudDocOnlyOfficeConfig,
    listRecentDocumentsApi: workspace.listRecentDocumentsApi,
    recordRecentDocumentApi: workspace.recordRecentDocumentApi,
    deleteRecentDocumentApi: workspace.deleteRecentDocumentApi,

    // speech service and remote voice providers
    getServerTtsConfig: workspace.getServerTtsConfig,
    updateServerTtsConfig: workspace.updateServerTtsConfig,
    getServerTtsVoices: workspace.getServerTtsVoices,
    fetchRemoteVoiceWsTicket: workspace.fetchRemoteVoiceWsTicket,
    fetchRemoteVoiceProviders: workspace.fetchRemoteVoiceProviders,
    savePrimaryRemoteVoiceProvider: workspace.savePrimaryRemoteVoiceProvider,
    saveRemoteVoiceProviderNickname: workspace.saveRemoteVoiceProviderNickname,
    setServerSharedRemoteVoiceProvider: workspace.setServerSharedRemoteVoiceProvider,
    fetchServerAsrServices: workspace.fetchServerAsrServices,
    createServerAsrService: workspace.createServerAsrService,
    updateServerAsrService: workspace.updateServerAsrService,
    deleteServerAsrService: workspace.deleteServerAsrService,
  });
}

export type RestApiNamespace = ReturnType<typeof createRestApiNamespace>;
