import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import {
  supportsTransportModelDiscovery,
  type TransportModelsClient,
  useTransportModels,
} from "./transportModels";
import { useModelChoices } from "./useModelChoices";

/**
 * The models the session's agent offers: discovered over the socket when the agent supports it and
 * the user may send, merged with the detected model into the picker's choices.
 */
export function useComposerModels(props: SessionControlsProps, flags: ComposerFlags) {
  const { session } = flags;
  const discoverModels =
    Boolean(session) && flags.maySend && supportsTransportModelDiscovery(session?.agentType);
  const modelClient = props.ws?.on && props.ws.post ? (props.ws as unknown as TransportModelsClient) : null;
  const transportModels = useTransportModels(
    discoverModels ? modelClient : null,
    discoverModels ? session?.agentType : null,
    typeof session?.ccPreset === "string" ? session.ccPreset : null,
    session?.name,
  );

  const models = useModelChoices({
    session,
    detectedModel: props.detectedModel,
    transportModels: transportModels.models,
  });
  return { discoverModels, transportModels, models };
}
