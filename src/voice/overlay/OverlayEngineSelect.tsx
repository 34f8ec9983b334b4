/*
 * Draws the overlay's speech engine select and carries out what is picked. The hook reads the
 * remote module from context and mirrors its state; voiceEngineChoice turns that state and the
 * local engine into options and one selected value. A pick is not carried out at once: it leaves
 * through `onChange` as a function, and the provider or local engine changes when the parent calls
 * it.
 */
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { canSwitchVoiceEngine, setVoiceRecognitionEngine } from "../input/voiceEngineChoice";
import { isIosNativePlatform } from "../input/voiceLanguage";
import type { VoiceInputModule } from "../voiceInput";
import {
  type LocalVoiceEngine,
  type OverlayRemoteVoice,
  REMOTE_ENGINE_PREFIX,
  voiceEngineChoice,
} from "./engineChoice";
import { OverlayRemoteVoiceContext } from "./remoteVoiceContext";

export function useOverlayRemoteVoice() {
  const remote = useContext(OverlayRemoteVoiceContext);
  const [state, setState] = useState(() => remote?.getRemoteVoiceState() ?? null);
  useEffect(() => {
    if (!remote) return;
    // Read again here, because the state may have moved between the first render and the
    // subscription, and the useState initialiser does not run again when `remote` is replaced.
    setState(remote.getRemoteVoiceState());
    return remote.subscribeRemoteVoiceState(setState);
  }, [remote]);
  return { remote, state };
}

/**
 * The select of the local engine and the remote providers. `onChange` reports a change once it was
 * applied, with whether a local engine was chosen.
 */
export function OverlayEngineSelect(props: {
  voice: VoiceInputModule;
  remote: OverlayRemoteVoice | null;
  state: ReturnType<typeof useOverlayRemoteVoice>["state"];
  localEngine: LocalVoiceEngine;
  onLocalEngine(engine: LocalVoiceEngine): void;
  /**
   * `apply` returns false for a remote provider and true for a local option.
   */
  onChange(apply: () => boolean): void;
}) {
  const t = useT();
  // The browser reports one choice as input and as change: it is applied once.
  const applied = useRef<string | null>(null);
  const { voice } = props;
  // While no remote state exists an empty one stands in, which leaves just the local options. The
  // voice module's own answer about iOS wins over the general check.
  const choice = voiceEngineChoice({
    canSwitch: canSwitchVoiceEngine(),
    isIos: voice.isIosNativePlatform?.() ?? isIosNativePlatform(),
    localEngine: props.localEngine,
    state: props.state ?? { providers: [], primaryDeviceId: null },
    ownDeviceId: props.remote?.getOwnRemoteVoiceDeviceId() ?? null,
    translate: (key) => t(key),
  });
  // This return has to stay below the hooks, so that their order is the same whether or not the
  // select is shown.
  if (!choice.shown) return null;
  const change = (value: string) => {
    // Picking "remote:pc" fires input, then change. If the second event arrives before a render
    // has updated `choice.selected`, the ref already holds "remote:pc" and stops it.
    if (value === choice.selected || value === applied.current) return;
    applied.current = value;
    // The mark is dropped in a later task, after both events, so the same value can be picked
    // again. The comparison keeps an older timer from clearing the mark of a newer pick.
    setTimeout(() => {
      if (applied.current === value) applied.current = null;
    }, 0);
    props.onChange(() => {
      const remote = props.remote;
      // The prefix tells a provider from a local option: "remote:pc" selects the device id "pc". A
      // rejected selection is swallowed, and true or false is returned without waiting for it.
      if (value.startsWith(REMOTE_ENGINE_PREFIX)) {
        void remote
          ?.selectPrimaryRemoteVoiceProvider(value.slice(REMOTE_ENGINE_PREFIX.length))
          .catch(() => {});
        return false;
      }
      // A primary provider outranks the local engine in voiceEngineChoice, so it is cleared first;
      // otherwise the select would go on showing the provider.
      if (props.state?.primaryDeviceId) void remote?.selectPrimaryRemoteVoiceProvider(null).catch(() => {});
      // The "local" option, offered where engines cannot be switched, matches neither name and so
      // does no more than clear the primary.
      if (value === "builtin" || value === "system") {
        props.onLocalEngine(value);
        setVoiceRecognitionEngine(value, voice.prewarmInvalidation ?? null);
      }
      return true;
    });
  };
  return (
    <select
      class="voice-overlay-engine"
      aria-label={t("voice.engine_label")}
      title={t("voice.engine_label")}
      value={choice.selected}
      onInput={(event) => change((event.target as HTMLSelectElement).value)}
      onChange={(event) => change((event.target as HTMLSelectElement).value)}
    >
      {choice.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
