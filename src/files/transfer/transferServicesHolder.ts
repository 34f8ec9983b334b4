import { allTextsSettled } from "../../api/i18n";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { type TransferClients, useTransferClients } from "../../api/transferClients";
import { usePageInstance } from "../../base/pageInstance";
import { browserHasWebRtc } from "./browserPeer";
import { TransferServicesContext } from "./transferServicesContext";
import type { TransferServices, TransferServicesHolder } from "./transferServicesTypes";

export interface TransferServicesHolderOptions {
  /** Resolves once the page's start-up is over; a warm-up waits for it. */
  startedUp?: () => Promise<void>;
  /** The page's WebRTC, as the set's engine sees it (the page's engine looks at the browser's). */
  hasWebRtc?: () => boolean;
}

/** A holder over `make`, which is called once, on the first `load` (or the first `warm` after start-up). */
export function createTransferServicesHolder(
  make: () => Promise<TransferServices> | TransferServices,
  { startedUp = allTextsSettled, hasWebRtc = browserHasWebRtc }: TransferServicesHolderOptions = {},
): TransferServicesHolder {
  let made: TransferServices | null = null;
  let making: Promise<TransferServices> | undefined;
  const load = () => {
    making ??= Promise.resolve()
      .then(() => make())
      .then(
        (services) => {
          made = services;
          return services;
        },
        (error: unknown) => {
          making = undefined;
          throw error;
        },
      );
    return making;
  };
  return {
    current: () => made,
    load,
    warm: () => making ?? startedUp().then(load),
    hasWebRtc,
  };
}

/** The page's holder over its transfer clients: the engine's code is fetched when the set is first made. */
export function createPageTransferServicesHolder(
  clients: TransferClients,
  options?: TransferServicesHolderOptions,
): TransferServicesHolder {
  const transferServicesModule = onDemand(() => import("./transferServices"), noTextsNeeded);
  return createTransferServicesHolder(
    () => transferServicesModule().then((module) => module.createPageTransferServices(clients)),
    options,
  );
}

/**
 * Runs `start` over the set once `made` brings it, unless the returned release came first; the release
 * also undoes what `start` began, once however often it is called. A set that failed to come starts
 * nothing (its load asked for a reload).
 */
export function holdOnceMade(
  made: Promise<TransferServices>,
  start: (services: TransferServices) => () => void,
): () => void {
  let released = false;
  let undo: (() => void) | undefined;
  made.then(
    (services) => {
      if (!released) undo = start(services);
    },
    () => undefined,
  );
  return () => {
    released = true;
    undo?.();
    undo = undefined;
  };
}

export function useTransferServices(given?: TransferServicesHolder): TransferServicesHolder {
  const clients = useTransferClients();
  return usePageInstance(TransferServicesContext, () => createPageTransferServicesHolder(clients), given);
}
