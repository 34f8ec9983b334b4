/*
 * Runs the microphone choice against hand-made shell bridges, each offering only the calls its
 * case needs, and checks the state, the select's entries or the recorded updates. Every case but
 * the entry-list one goes through `choiceOver`, which pairs a choice with the list of states it
 * reported. The cases cover loading, choosing, failing calls and answers that arrive after
 * disposal.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShellVoiceBridge } from "../api/host";
import { createMicrophoneChoice, type MicrophoneChoiceState, microphoneEntries } from "./microphoneChoice";

/**
 * The default device is physical but listed after another physical one, so an auto entry named
 * after it shows that the default flag beats list order.
 */
const DEVICES = [
  { uid: "virtual", name: "Loopback", isPhysical: false },
  { uid: "usb", name: "USB Mic", isPhysical: true },
  { uid: "built-in", name: "MacBook Microphone", isPhysical: true, isDefault: true },
];

function choiceOver(bridge: DesktopShellVoiceBridge) {
  // Holds only states reported through `onChange`; the initial state is never reported, so an
  // empty list means no update ran.
  const seen: MicrophoneChoiceState[] = [];
  const choice = createMicrophoneChoice({ bridge: () => bridge, onChange: (state) => seen.push(state) });
  return { choice, seen };
}

const texts = { autoPrefix: "Auto", autoPhysical: "Auto (Physical)" };

describe("microphone choice", () => {
  it("loads the shell's devices and choice, and names the auto entry after the default physical device", async () => {
    const { choice } = choiceOver({
      // The entry without a uid is dropped while parsing, so it adds nothing to the select.
      getInputDevices: async () => [...DEVICES, { name: "no id" }],
      getSelectedInputDevice: async () => "  usb  ",
    });
    await choice.load();
    expect(choice.state().choice).toBe("usb");
    expect(microphoneEntries(choice.state(), texts)).toEqual([
      { value: "auto", label: "Auto · MacBook Microphone" },
      { value: "virtual", label: "Loopback" },
      { value: "usb", label: "USB Mic" },
      { value: "built-in", label: "MacBook Microphone" },
    ]);
  });

  it("keeps a stored choice missing from the list as its own entry; without physical devices auto says so", () => {
    expect(
      microphoneEntries({ devices: [DEVICES[0] as (typeof DEVICES)[0]], choice: "gone" }, texts).map(
        (entry) => entry.label,
      ),
    ).toEqual(["Auto (Physical)", "gone", "Loopback"]);
  });

  it("a choice applies at once and takes the uid the shell answers; failures leave it", async () => {
    const given: string[] = [];
    const { choice, seen } = choiceOver({
      getInputDevices: async () => DEVICES,
      setInputDevice: async (uid) => {
        given.push(uid);
        // The rejection is swallowed and yields no answer, so the state set before the call,
        // "usb", stays.
        if (uid === "usb") throw new Error("busy");
        return "built-in";
      },
    });
    await choice.choose("usb");
    expect(choice.state().choice).toBe("usb");
    // Equal to the current choice, so it returns before reaching the shell; "usb" is therefore
    // given once.
    await choice.choose("usb");
    // A blank id becomes "auto", which the shell then answers with "built-in".
    await choice.choose("  ");
    expect(given).toEqual(["usb", "auto"]);
    expect(choice.state().choice).toBe("built-in");
    expect(seen.map((state) => state.choice)).toEqual(["usb", "auto", "built-in"]);
  });

  it("drops answers that come after the composer went away, and failing calls", async () => {
    let release: (list: unknown) => void = () => {};
    const { choice, seen } = choiceOver({
      getInputDevices: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    // `load` calls the bridge before its first await, so `release` is already the real resolver
    // when this line is done.
    const loading = choice.load();
    choice.dispose();
    release(DEVICES);
    await loading;
    expect(seen).toEqual([]);

    const failing = choiceOver({ getInputDevices: () => Promise.reject(new Error("no")) });
    await failing.choice.load();
    expect(failing.choice.state()).toEqual({ devices: [], choice: "auto" });
  });
});
