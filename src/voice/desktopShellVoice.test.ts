/*
 * Drives the desktop shell voice engine against a fake shell and checks what reaches its callbacks
 * and sinks. Each case builds its own fake and engine, starts it, emits shell events and compares
 * the recorded values. Several cases also require that no shell listener remains once a session
 * has ended or failed to start.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShellVoice } from "../test/fakeVoice";
import { createDesktopShellVoiceEngine } from "./desktopShellVoice";

/**
 * Wires an engine to the given fake and records its output in arrays, so tests can compare order
 * and repeats as well as values. The callbacks are returned separately because they are handed
 * over with each start.
 */
function engineOver(shell: ReturnType<typeof createFakeShellVoice>) {
  const sinks = { levels: [] as number[], loading: [] as boolean[] };
  const engine = createDesktopShellVoiceEngine({
    bridge: () => shell.bridge,
    language: () => "en-GB",
    sinks: { level: (v) => sinks.levels.push(v), modelLoading: (f) => sinks.loading.push(f) },
  });
  const heard = { results: [] as string[], listening: [] as boolean[], errors: [] as string[] };
  const callbacks = {
    onResult: (text: string) => heard.results.push(text),
    onListening: (on: boolean) => heard.listening.push(on),
    onError: (message: string) => heard.errors.push(message),
  };
  return { engine, sinks, heard, callbacks };
}

describe("desktop shell voice engine", () => {
  it("turns the shell's events into results, listening changes, levels and model loading", async () => {
    const shell = createFakeShellVoice();
    const { engine, sinks, heard, callbacks } = engineOver(shell);
    expect(await engine.start(callbacks)).toBe(true);
    expect(shell.calls).toEqual(["start:en-GB"]);
    shell.emit({ type: "loading", variant: "1.7b" });
    shell.emit({ type: "start" });
    shell.emit({ type: "level", value: 0.4 });
    shell.emit({ type: "result", text: "hello", isFinal: false });
    await engine.stop();
    // The test never emits "final words": they arrive during stop, so the engine must keep
    // listening to the shell until the stop has completed.
    expect(heard).toEqual({ results: ["hello", "final words"], listening: [true, false], errors: [] });
    // The loading flag is cleared twice after a single true, so a receiver has to accept a
    // repeated false.
    expect(sinks).toEqual({ levels: [0.4], loading: [true, false, false] });
    expect(shell.listeners.size).toBe(0);
  });

  // A refusal without a target is recorded against the microphone. An answer without an error
  // code, or no answer at all, gives the fixed text and records no permission.
  it.each([
    [{ ok: false, error: "permission_denied" }, "permission_denied", "mic"],
    [{ ok: false, error: "permission_denied", target: "speech" as const }, "permission_denied", "speech"],
    [{ ok: false }, "Speech recognition failed to start", null],
    [null, "Speech recognition failed to start", null],
  ])("a refused start %j reports %s and records %s", async (answer, message, denied) => {
    const shell = createFakeShellVoice(answer);
    const { engine, heard, callbacks } = engineOver(shell);
    expect(await engine.start(callbacks)).toBe(false);
    expect(heard.errors).toEqual([message]);
    expect(engine.deniedPermission()).toBe(denied);
    expect(shell.listeners.size).toBe(0);
  });

  it("reports error events by message, else code, else a fixed text, and records a refused permission", async () => {
    const shell = createFakeShellVoice();
    const { engine, heard, callbacks } = engineOver(shell);
    await engine.start(callbacks);
    shell.emit({ type: "error", message: "device busy", code: "busy" });
    shell.emit({ type: "error", code: "busy" });
    shell.emit({ type: "error" });
    shell.emit({ type: "error", code: "permission_denied", target: "speech" });
    // The message wins over the code, and the fixed text appears only when both are absent.
    expect(heard.errors).toEqual(["device busy", "busy", "Speech recognition failed", "permission_denied"]);
    expect(engine.deniedPermission()).toBe("speech");
    engine.clearDeniedPermission();
    expect(engine.deniedPermission()).toBeNull();
  });

  it("a stop whose end never comes still closes the session after a while", async () => {
    vi.useFakeTimers();
    try {
      const shell = createFakeShellVoice();
      // This stop resolves without emitting any end event, which leaves only the engine's own
      // timeout to finish the session.
      shell.bridge.stopListening = async () => undefined;
      const { engine, heard, callbacks } = engineOver(shell);
      await engine.start(callbacks);
      shell.emit({ type: "start" });
      // Not awaited yet: with fake timers the timeout can't fire until the clock is advanced, so
      // awaiting here would hang.
      const stopped = engine.stop({ abort: true });
      await vi.advanceTimersByTimeAsync(2000);
      await stopped;
      expect(heard.listening).toEqual([true, false]);
      expect(shell.listeners.size).toBe(0);
    } finally {
      // Restored in finally so that a failed expectation doesn't leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
