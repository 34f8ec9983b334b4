/**
 * The signed-in page's place for its identity services. The page only holds the slot; the first identity
 * editor that opens makes the services into it, so the profile code arrives with the editor, and every
 * later editor of the page shares that one profile cache and cooldown map.
 */
import { createContext } from "preact";
import type { ApiClient } from "../api/client";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import type { SessionIdentityServices } from "./sessionIdentityServices";

export interface SessionIdentityServicesSlot {
  readonly api: ApiClient;
  readonly transfer: TransferServicesHolder;
  /** Empty until the first editor of the page asks; from then on the same services for its lifetime. */
  services: SessionIdentityServices | null;
}

export function createSessionIdentityServicesSlot(
  api: ApiClient,
  transfer: TransferServicesHolder,
): SessionIdentityServicesSlot {
  return { api, transfer, services: null };
}

export const SessionIdentityServicesSlotContext = createContext<SessionIdentityServicesSlot | null>(null);
