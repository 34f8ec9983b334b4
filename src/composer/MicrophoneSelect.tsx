/** The microphone select of the wide composer inside the desktop shell. */
import { useEffect, useMemo, useState } from "preact/hooks";
import { getDesktopShellVoiceBridge } from "../api/host";
import { useT } from "../api/i18n";
import { createMicrophoneChoice, type MicrophoneChoiceState, microphoneEntries } from "./microphoneChoice";

export function MicrophoneSelect(props: { disabled: boolean }) {
  const t = useT();
  // Stays null until the choice first reports a change; until then the select draws from the
  // choice's own state.
  const [state, setState] = useState<MicrophoneChoiceState | null>(null);
  // One choice object lasts for the life of the component; building it on each render would rerun
  // the effect below and dispose of the one in use.
  const choice = useMemo(
    () => createMicrophoneChoice({ bridge: getDesktopShellVoiceBridge, onChange: setState }),
    [],
  );
  useEffect(() => {
    // The list is loaded at mounting and again whenever the window regains focus, as microphones
    // may have been plugged in or removed meanwhile. Focusing or pressing the select loads it too.
    void choice.load();
    const reload = () => void choice.load();
    window.addEventListener("focus", reload);
    return () => {
      window.removeEventListener("focus", reload);
      choice.dispose();
    };
  }, [choice]);
  const current = state ?? choice.state();
  const entries = microphoneEntries(current, {
    autoPrefix: t("voice.mic_auto_prefix"),
    autoPhysical: t("voice.mic_auto"),
  });
  return (
    <select
      class="controls-mic-select"
      aria-label={t("voice.mic_select_label")}
      title={t("voice.mic_select_label")}
      value={current.choice}
      disabled={props.disabled}
      onFocus={() => void choice.load()}
      onPointerDown={() => void choice.load()}
      onChange={(event) => void choice.choose((event.currentTarget as HTMLSelectElement).value)}
    >
      {entries.map((entry) => (
        <option key={entry.value} value={entry.value}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}
