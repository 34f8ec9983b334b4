import { useEffect } from "preact/hooks";
import type { TransportModelList } from "./transportModelCache";
import { type TransportModelsClient, useTransportModels } from "./transportModels";

/**
 * How a composer follows the model list its probe keeps: the probe reports each new list, and holds
 * the refresh while it is mounted. A refresh asked before the probe's code is in waits in
 * `refreshWanted` and is sent when the probe mounts.
 */
export interface TransportModelsLink {
  report(key: string, list: TransportModelList): void;
  refresh: (() => void) | null;
  refreshWanted: boolean;
}

export interface TransportModelsProbeProps {
  link: TransportModelsLink;
  client: TransportModelsClient | null;
  agentType: string;
  presetName: string | null;
  sessionName: string | undefined;
  /** The key the composer reads the cache under for these inputs; reports carry it. */
  cacheKey: string;
}

/** Asks the daemon for the session's models and reports the list; draws nothing. */
export function TransportModelsProbe(props: TransportModelsProbeProps) {
  const { link, cacheKey } = props;
  const state = useTransportModels(props.client, props.agentType, props.presetName, props.sessionName);
  const { models, defaultModel, isAuthenticated, loading, error, refresh } = state;
  useEffect(() => {
    const list: TransportModelList = { models, loading };
    if (defaultModel !== undefined) list.defaultModel = defaultModel;
    if (isAuthenticated !== undefined) list.isAuthenticated = isAuthenticated;
    if (error !== undefined) list.error = error;
    link.report(cacheKey, list);
  }, [link, cacheKey, models, defaultModel, isAuthenticated, loading, error]);
  useEffect(() => {
    link.refresh = refresh;
    if (link.refreshWanted) {
      link.refreshWanted = false;
      refresh();
    }
    return () => {
      if (link.refresh === refresh) link.refresh = null;
    };
  }, [link, refresh]);
  return null;
}
