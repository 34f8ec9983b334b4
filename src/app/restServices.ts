/**
 * The REST sub-clients of the signed-in page, each made by its own factory over the page's one REST
 * client, and handed to the screens through the shell's services.
 */
import type { ApiClient } from "../api/client";
import {
  createInstallerDownloadsLoader,
  type InstallerDownloadsLoader,
} from "../api/installerDownloadsContext";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { createPageRelayMode, type RelayModeStore } from "../api/relayMode";
import type { RestApiNamespace } from "../api/restApi";
import {
  fetchRemoteVoiceProviders,
  fetchRemoteVoiceWsTicket,
  savePrimaryRemoteVoiceProvider,
  saveRemoteVoiceProviderNickname,
  setServerSharedRemoteVoiceProvider,
} from "../api/speechEndpoints";
import { createTransferClients, type TransferClients } from "../api/transferClients";
import { createPageUserPrefClient, type UserPrefClient } from "../api/userPrefs";
import { type AgentSkillsClient, createAgentSkillsClient } from "../composer/agentSkills";
import {
  createVerificationMachineClient,
  type VerificationMachineClient,
} from "../composer/verificationMachines";
import type { RemoteVoiceApi } from "../voice/remote/remoteVoice";

export interface RestServices {
  /** The machines agents may verify on, for the composer's quick panel and the machines panel. */
  verificationMachines: VerificationMachineClient;
  /** Machine skill inventories, runs and the skills directory, for the @-picker and the skills panel. */
  agentSkills: AgentSkillsClient;
  /** The account's server-stored preferences, with this tab's and other tabs' writes announced. */
  userPrefs: UserPrefClient;
  /** Installer downloads and attachment previews, their code fetched on first use. */
  installerDownloads: InstallerDownloadsLoader;
  /** The downloader and uploader with the page's relay choice. */
  transfers: TransferClients;
  /** The remote voice's provider list, primary and nickname choices, sharing and relay ticket. */
  remoteVoice: RemoteVoiceApi;
  /**
   * Every operation by name, for the screens that look them up at run time: the table (which names
   * every REST operation of the app) is made on the first ask, its code fetched then, and every later
   * ask gets the same one.
   */
  namespace(): Promise<RestApiNamespace>;
}

/**
 * The sub-clients a page may bring of its own; the rest are made over the REST client. The relay
 * store comes from the App, which sets its user and the server's offer before the shell exists.
 */
export interface RestServiceParts extends Partial<Pick<RestServices, "userPrefs">> {
  relayMode?: RelayModeStore;
}

export function createRestServices(api: ApiClient, parts: RestServiceParts = {}): RestServices {
  const userPrefs = parts.userPrefs ?? createPageUserPrefClient(api);
  const installerDownloads = createInstallerDownloadsLoader(api);
  const transfers = createTransferClients(api, parts.relayMode ?? createPageRelayMode(api));
  // The page's uploads pause with the page (hidden, offline, the phone app in the background) for as
  // long as the page lives.
  transfers.lifecycle.installUploadLifecycleListeners();
  const namespaceModule = onDemand(() => import("../api/restApi"), noTextsNeeded);
  let namespace: Promise<RestApiNamespace> | undefined;
  return {
    verificationMachines: createVerificationMachineClient((path, options) => api.apiFetch(path, options)),
    agentSkills: createAgentSkillsClient((path, init) => api.apiFetch(path, init)),
    userPrefs,
    installerDownloads,
    transfers,
    remoteVoice: {
      fetchRemoteVoiceWsTicket: () => fetchRemoteVoiceWsTicket(api),
      getApiBaseUrl: () => api.getApiBaseUrl(),
      fetchRemoteVoiceProviders: (signal) => fetchRemoteVoiceProviders(api, signal),
      savePrimaryRemoteVoiceProvider: (deviceId) => savePrimaryRemoteVoiceProvider(api, deviceId),
      saveRemoteVoiceProviderNickname: (deviceId, nickname) =>
        saveRemoteVoiceProviderNickname(api, deviceId, nickname),
      setServerSharedRemoteVoiceProvider: (deviceId, shared, nickname) =>
        setServerSharedRemoteVoiceProvider(api, deviceId, shared, nickname),
    },
    namespace() {
      // A failed fetch is forgotten (the loader asked for a reload), so that the next ask tries again.
      namespace ??= namespaceModule()
        .then((module) =>
          module.createRestApiNamespace({ api, userPrefs, installers: installerDownloads, transfers }),
        )
        .catch((error: unknown) => {
          namespace = undefined;
          throw error;
        });
      return namespace;
    },
  };
}
