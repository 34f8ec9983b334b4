import type { RemoteVoiceProvider, RemoteVoiceState } from "../remote/remoteVoiceProviders";

export type LocalVoiceEngine = "builtin" | "system";

/** What the overlay's engine select offers and which option stands selected. */
export interface VoiceEngineChoice {
  shown: boolean;
  options: { value: string; label: string }[];
  selected: string;
}

/** The remote voice module as the overlay uses it. */
export interface OverlayRemoteVoice {
  getRemoteVoiceState(): RemoteVoiceState;
  subscribeRemoteVoiceState(listener: (state: RemoteVoiceState) => void): () => void;
  refreshRemoteVoiceProviders(): unknown;
  selectPrimaryRemoteVoiceProvider(deviceId: string | null): Promise<unknown>;
  getOwnRemoteVoiceDeviceId(): string | null;
}

export const REMOTE_ENGINE_PREFIX = "remote:";

export function formatVoiceProviderOptionLabel(
  provider: Pick<RemoteVoiceProvider, "displayName" | "modelLabel">,
) {
  const { displayName, modelLabel } = provider;
  return !modelLabel || displayName.includes(modelLabel) ? displayName : `${displayName} (${modelLabel})`;
}

/**
 * The device's own provider is never offered; a primary missing from the list is offered once as
 * the offline option, so the select keeps showing what the account has chosen.
 */
export function voiceEngineChoice(input: {
  canSwitch: boolean;
  isIos: boolean;
  localEngine: LocalVoiceEngine;
  state: Pick<RemoteVoiceState, "providers" | "primaryDeviceId">;
  ownDeviceId: string | null;
  translate(key: string): string;
}): VoiceEngineChoice {
  const { state, ownDeviceId: own, translate } = input;
  const offered = state.providers.filter((provider) => provider.deviceId !== own);
  const primary = state.primaryDeviceId && state.primaryDeviceId !== own ? state.primaryDeviceId : null;
  const options = input.canSwitch
    ? [
        { value: "builtin", label: translate("voice.engine_builtin") },
        { value: "system", label: translate(input.isIos ? "voice.engine_apple" : "voice.engine_system") },
      ]
    : [{ value: "local", label: translate("voice.engine_local") }];
  for (const provider of offered)
    options.push({
      value: REMOTE_ENGINE_PREFIX + provider.deviceId,
      label: formatVoiceProviderOptionLabel(provider),
    });
  if (primary && !offered.some((provider) => provider.deviceId === primary))
    options.push({
      value: REMOTE_ENGINE_PREFIX + primary,
      label: translate("voice.shared_provider_offline_option"),
    });
  const selected = primary ? REMOTE_ENGINE_PREFIX + primary : input.canSwitch ? input.localEngine : "local";
  return { shown: input.canSwitch || offered.length > 0 || primary !== null, options, selected };
}
