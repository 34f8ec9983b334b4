import { h, type VNode } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { noTextsNeeded, onDemandComponent } from "../api/onDemand";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import {
  supportsTransportModelDiscovery,
  type TransportModelList,
  type TransportModelsState,
  transportModelCacheKey,
} from "./transportModelCache";
import type { TransportModelsClient } from "./transportModels";
import type { TransportModelsLink, TransportModelsProbeProps } from "./transportModelsProbe";
import { useModelChoices } from "./useModelChoices";

/**
 * The daemon's side of the model list (the request, its answer and its refresh) comes with its own
 * code, fetched when the first composer of an agent that announces its models draws.
 */
const TransportModelsProbe = onDemandComponent<TransportModelsProbeProps>(
  () => import("./transportModelsProbe").then((module) => module.TransportModelsProbe),
  noTextsNeeded,
);

/** Fetches the model list's code ahead of the first composer, for the tests that look at it at once. */
export const preloadTransportModels = (): Promise<void> => TransportModelsProbe.preload();

const NO_MODELS: TransportModelList = Object.freeze({ models: [], loading: false }) as TransportModelList;

/**
 * The models the session's agent offers: discovered over the socket when the agent supports it and
 * the user may send, merged with the detected model into the picker's choices. The list is the probe's:
 * until its code is in (and for a session it has not reported on yet) the composer knows no models, and
 * only the parts that come with their own code (the model menu, the pickers, the reasoning level) read it.
 */
export function useComposerModels(
  props: SessionControlsProps,
  flags: ComposerFlags,
): {
  discoverModels: boolean;
  transportModels: TransportModelsState;
  models: ReturnType<typeof useModelChoices>;
  probe: VNode<TransportModelsProbeProps> | null;
} {
  const { session } = flags;
  const discoverModels =
    Boolean(session) && flags.maySend && supportsTransportModelDiscovery(session?.agentType);
  const modelClient = props.ws?.on && props.ws.post ? (props.ws as unknown as TransportModelsClient) : null;
  const agentType = discoverModels ? (session?.agentType as string) : null;
  const presetName = typeof session?.ccPreset === "string" ? session.ccPreset : null;
  const key = transportModelCacheKey((session?.name ?? "").trim(), agentType, (presetName ?? "").trim());

  const [reported, setReported] = useState<{ key: string; list: TransportModelList } | null>(null);
  const [link] = useState(
    (): TransportModelsLink => ({
      report: (reportedKey, list) => setReported({ key: reportedKey, list }),
      refresh: null,
      refreshWanted: false,
    }),
  );
  // A refresh asked while no probe is wanted (an agent that announces no models) asks nothing, now or later.
  const probeWanted = useRef(false);
  probeWanted.current = agentType !== null;
  const refresh = useRef(() => {
    if (link.refresh) link.refresh();
    else if (probeWanted.current) link.refreshWanted = true;
  }).current;
  const list = agentType && reported?.key === key ? reported.list : NO_MODELS;
  const transportModels = useMemo((): TransportModelsState => ({ ...list, refresh }), [list, refresh]);

  const models = useModelChoices({
    session,
    detectedModel: props.detectedModel,
    transportModels: transportModels.models,
  });
  const probe = agentType
    ? h(TransportModelsProbe, {
        link,
        client: modelClient,
        agentType,
        presetName,
        sessionName: session?.name,
        cacheKey: key,
      })
    : null;
  return { discoverModels, transportModels, models, probe };
}
