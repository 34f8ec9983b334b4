/** The signed-in page's identity services: the profile cache and cooldowns every identity editor shares. */

import { type ComponentType, createContext } from "preact";
import type { ApiClient } from "../api/client";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import {
  createIdentityProfiles,
  type IdentityProfiles,
  type IdentityProfilesDeps,
  type IdentitySocket,
  restIdentity,
} from "./identityProfiles";
import { requestSessionIdentityRefresh } from "./identityRefresh";
import { transferIdentityChannel } from "./identityTransferChannel";
import { type FileBrowserProps, PickerFileBrowser } from "./PickerFileBrowser";

export interface SessionIdentityServices {
  profiles: IdentityProfiles;
  refresh(socket: IdentitySocket, sessionName: string): Promise<void>;
  FileBrowser: ComponentType<FileBrowserProps>;
}

/** Profiles read and written direct-first over the file area's transfers, else through the server. */
export function createSessionIdentityServices(
  api: ApiClient,
  transfer: TransferServicesHolder,
  profileDeps: Partial<IdentityProfilesDeps> = {},
): SessionIdentityServices {
  return {
    profiles: createIdentityProfiles({
      direct: transferIdentityChannel(transfer),
      rest: restIdentity(api),
      ...profileDeps,
    }),
    refresh: (socket, sessionName) => requestSessionIdentityRefresh(socket, sessionName),
    FileBrowser: PickerFileBrowser,
  };
}

/**
 * The signed-in page's services, so that every editor shares one profile cache and cooldown map. An
 * editor outside any provider (an isolated host) makes its own for its lifetime.
 */
export const SessionIdentityServicesContext = createContext<SessionIdentityServices | null>(null);
