/**
 * The microphone the desktop shell records from: its device list and the chosen device ("auto" lets
 * the shell pick a physical one). The list is asked again whenever the choice may have changed
 * outside the page (window focus, the select gaining focus); answers that come after the composer
 * went away are dropped.
 */
import type { DesktopShellInputDevice, DesktopShellVoiceBridge } from "../api/host";
import { canChooseMicrophone } from "./microphoneCapability";

export const AUTO_MICROPHONE = "auto";

export interface MicrophoneChoiceState {
  devices: readonly DesktopShellInputDevice[];
  choice: string;
}

function parseDevices(answer: unknown): DesktopShellInputDevice[] | null {
  if (!Array.isArray(answer)) return null;
  const devices: DesktopShellInputDevice[] = [];
  for (const entry of answer) {
    if (!entry || typeof entry !== "object") continue;
    const { uid, name, isDefault, isPhysical } = entry as Record<string, unknown>;
    if (typeof uid !== "string" || !uid.trim()) continue;
    devices.push({
      uid,
      name: typeof name === "string" && name.trim() ? name : uid,
      isDefault: isDefault === true,
      isPhysical: isPhysical === true,
    });
  }
  return devices;
}

const textAnswer = (answer: unknown) => (typeof answer === "string" && answer.trim() ? answer.trim() : null);

/** Whether the shell can list its input devices at all. */
export { canChooseMicrophone };

export function createMicrophoneChoice(deps: {
  bridge(): DesktopShellVoiceBridge | null | undefined;
  onChange(state: MicrophoneChoiceState): void;
}) {
  let state: MicrophoneChoiceState = { devices: [], choice: AUTO_MICROPHONE };
  let alive = true;
  const update = (change: Partial<MicrophoneChoiceState>) => {
    state = { ...state, ...change };
    deps.onChange(state);
  };
  const ask = async (call: (() => Promise<unknown>) | undefined): Promise<unknown> => {
    try {
      return call ? await call() : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    state: () => state,
    async load() {
      const bridge = deps.bridge();
      if (!canChooseMicrophone(bridge)) return;
      const chosen = bridge?.getInputDevice ?? bridge?.getSelectedInputDevice;
      const [list, selected] = await Promise.all([
        ask(bridge?.getInputDevices?.bind(bridge)),
        ask(chosen?.bind(bridge)),
      ]);
      if (!alive) return;
      const devices = parseDevices(list);
      update({ ...(devices ? { devices } : {}), choice: textAnswer(selected) ?? AUTO_MICROPHONE });
    },
    async choose(id: string) {
      const next = id.trim() || AUTO_MICROPHONE;
      if (next === state.choice) return;
      update({ choice: next });
      const bridge = deps.bridge();
      const set = bridge?.setInputDevice ?? bridge?.setSelectedInputDevice;
      const answer = await ask(set ? () => set.call(bridge, next) : undefined);
      const applied = textAnswer(answer);
      if (alive && applied) update({ choice: applied });
    },
    dispose() {
      alive = false;
    },
  };
}

/** The entries of the select: "auto" first (named after the physical device it would pick), then the stored choice when the list lacks it, then every device. */
export function microphoneEntries(
  state: MicrophoneChoiceState,
  texts: { autoPrefix: string; autoPhysical: string },
): Array<{ value: string; label: string }> {
  const physical = state.devices.filter((device) => device.isPhysical);
  const pick = physical.find((device) => device.isDefault) ?? physical[0];
  const entries = [
    { value: AUTO_MICROPHONE, label: pick ? `${texts.autoPrefix} · ${pick.name}` : texts.autoPhysical },
  ];
  if (state.choice !== AUTO_MICROPHONE && !state.devices.some((device) => device.uid === state.choice))
    entries.push({ value: state.choice, label: state.choice });
  for (const device of state.devices) entries.push({ value: device.uid, label: device.name });
  return entries;
}
