/*
 * Connects the operation card to a controller that lives as long as the mounted component. Effects
 * give the controller its server id and start it; rendering reads its operation, error, busy and
 * online values, and clicks on the card go back to it as calls.
 */
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { localStorageOrNull } from "../../base/storage";
import { CapabilityOperationCard } from "./CapabilityOperationCard";
import {
  type CapabilityControllerError,
  createCapabilityOperationController,
  type OnlineSource,
} from "./capabilityController";
import { type CapabilityApi, createCapabilityApi } from "./capabilityRequests";
import type { CapabilityOperationStore } from "./capabilityStore";

/**
 * The app-wide notice of the active server's capability install operation; nothing without a server
 * or an operation to show. It has no dismiss control: an operation stays until another replaces it.
 */
export interface CapabilityOperationNoticeProps {
  serverId: string | null;
  store: CapabilityOperationStore;
  /** Seams: the requests, the storage of the last shown operation and the online flag. */
  api?: CapabilityApi;
  /**
   * Leaving this out selects local storage, while an explicit null is handed on as null.
   */
  storage?: Storage | null;
  network?: OnlineSource;
}

/**
 * The `Record` type makes the compiler demand a text for every error kind except null.
 */
const ERROR_KEYS: Record<Exclude<CapabilityControllerError, null>, string> = {
  status: "capabilities.statusRefreshError",
  confirmation: "capabilities.confirmationError",
  load: "capabilities.loadError",
};

export function CapabilityOperationNotice(props: CapabilityOperationNoticeProps) {
  const t = useT();
  const client = useApiClient();
  // The initialiser runs once per mount, so later changes to the other props are not picked up;
  // only `serverId` is followed.
  const [controller] = useState(() =>
    createCapabilityOperationController({
      store: props.store,
      api: props.api ?? createCapabilityApi((path, init) => client.apiFetch(path, init)),
      storage: props.storage === undefined ? localStorageOrNull() : props.storage,
      ...(props.network ? { network: props.network } : {}),
    }),
  );
  // Effects run in the order they are declared, so the controller knows its server before it
  // starts.
  useEffect(() => controller.setServerId(props.serverId), [controller, props.serverId]);
  // `start` returns the function that stops it, which the effect hands back as its cleanup.
  useEffect(() => controller.start(), [controller]);

  const operation = controller.operation.value;
  const error = controller.error.value;
  // A blank id counts as no server. The return must stay below the hooks, which have to run on
  // every render.
  if (!props.serverId?.trim() || !operation) return null;
  return (
    <section
      class="cap-notice"
      aria-label={t("capabilities.globalNoticeLabel")}
      data-testid="capability-notice"
    >
      {error && (
        <div class="cap-alert" role="alert">
          {t(ERROR_KEYS[error])}
        </div>
      )}
      <CapabilityOperationCard
        operation={operation}
        busy={controller.busy.value}
        offline={!controller.online.value}
        onInstall={() => void controller.install()}
        onCancel={() => void controller.cancel()}
        onRetry={() => void controller.refresh()}
      />
    </section>
  );
}
