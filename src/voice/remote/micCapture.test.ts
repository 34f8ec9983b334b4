/*
 * Exercises device selection, stream acquisition, error reading and permission knowledge with
 * plain fakes, so no real microphone is opened. Selection and error texts run as tables of input
 * and expected answer. The acquisition tests also count `getUserMedia` calls, because whether a
 * second request goes out is the behaviour at stake. The knowledge tests depend on their order of
 * steps: one object is probed repeatedly and a probe starts from the state the previous one left.
 */
import { describe, expect, it, vi } from "vitest";
import {
  acquireRemoteMicStream,
  createMicKnowledge,
  formatMicCaptureErrorReason,
  isMicPermissionError,
  type MicDevice,
  selectPreferredBuiltInMicDeviceId,
} from "./micCapture";

const mic = (deviceId: string, label: string, kind = "audioinput"): MicDevice => ({ kind, deviceId, label });

describe("selectPreferredBuiltInMicDeviceId", () => {
  // Selection drops entries that are not audio inputs, have a blank id or carry the id
  // `communications`. It takes the first label with a built-in word and no external word; failing
  // that, the first labelled non-external device, but only when some candidate is external. So
  // "Mic 2" beside "Bluetooth earphones" gives "a", while "Mic 2" beside "Line" gives null.
  it.each<[string, MicDevice[], string | null]>([
    [
      "a wordless mic before Bluetooth earphones (step 4)",
      [mic("a", "Mic 2"), mic("b", "Bluetooth earphones")],
      "a",
    ],
    [
      "a built-in mic beside a USB headset (step 3)",
      [mic("h", "USB Headset"), mic("i", "Built-in Microphone")],
      "i",
    ],
    [
      "a built-in word inside an external label is not built-in",
      [mic("x", "Front USB headset"), mic("y", "Mic")],
      "y",
    ],
    ["a Chinese built-in label", [mic("e", "耳机"), mic("p", "手机麦克风")], "p"],
    ["only wordless labels", [mic("a", "Mic 2"), mic("b", "Line")], null],
    ["only communications and unlabelled entries", [mic("communications", "Bluetooth"), mic("u", "")], null],
    ["no audio inputs", [mic("cam", "Built-in", "videoinput")], null],
    ["words stand whole: Microphone is not phone", [mic("m", "Microphone"), mic("n", "Airpods Pro")], "m"],
  ])("%s", (_case, devices, expected) => {
    expect(selectPreferredBuiltInMicDeviceId(devices)).toBe(expected);
  });
});

describe("acquireRemoteMicStream", () => {
  // An empty object is enough, because acquisition hands the stream on without touching its
  // tracks; the tests compare identity only.
  const stream = {} as MediaStream;

  it("asks one channel, raw audio with gain control and the preferred mic as ideal", async () => {
    const getUserMedia = vi.fn(async () => stream);
    await acquireRemoteMicStream({ getUserMedia }, "dev-1");
    // The device id is `ideal` rather than `exact`, so a preferred microphone that has disappeared
    // does not by itself make the request fail.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: true,
        deviceId: { ideal: "dev-1" },
      },
    });
  });

  it("retries a non-permission failure once without constraints", async () => {
    // Neither the name nor the message "x" reads as a permission problem, so this rejection takes
    // the retry path.
    const getUserMedia = vi.fn().mockRejectedValueOnce(new DOMException("x", "OverconstrainedError"));
    getUserMedia.mockResolvedValueOnce(stream);
    await expect(acquireRemoteMicStream({ getUserMedia }, null)).resolves.toBe(stream);
    // The second request drops the constraints and the device id together, so a failure they
    // caused cannot repeat.
    expect(getUserMedia).toHaveBeenLastCalledWith({ audio: true });
  });

  it("passes a permission failure, or a failure no longer wanted, straight on", async () => {
    const denied = new DOMException("no", "NotAllowedError");
    const refused = vi.fn(async () => Promise.reject(denied));
    // `toBe` demands the same error object, so callers can still inspect its name; asking again
    // after a refusal would gain nothing.
    await expect(acquireRemoteMicStream({ getUserMedia: refused }, null)).rejects.toBe(denied);
    expect(refused).toHaveBeenCalledTimes(1);
    const failing = vi.fn(async () => Promise.reject(new Error("busy")));
    // "busy" would normally be retried; only the `() => false` callback stops it. It is consulted
    // after the failure, so a capture given up while the request was pending makes no second one.
    await expect(acquireRemoteMicStream({ getUserMedia: failing }, null, () => false)).rejects.toThrow(
      "busy",
    );
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe("capture error texts", () => {
  // Columns are the thrown value, whether it counts as a permission failure, and the reason text.
  // A name is put before the message unless it is the bare "Error" or the message already begins
  // with it, which is why "NotFoundError: none" is not doubled. A thrown string has no name or
  // message to read and gets the fallback.
  it.each<[unknown, boolean, string]>([
    [new DOMException("Permission denied", "NotAllowedError"), true, "NotAllowedError: Permission denied"],
    [{ name: "PermissionDeniedError", message: "" }, true, "PermissionDeniedError"],
    [new Error("mic permission missing"), true, "mic permission missing"],
    [{ name: "NotFoundError", message: "NotFoundError: none" }, false, "NotFoundError: none"],
    [{ name: "AbortError", message: "AbortError" }, false, "AbortError"],
    [new Error(""), false, "mic_unavailable"],
    ["thrown text", false, "mic_unavailable"],
  ])("%o", (error, permission, reason) => {
    expect(isMicPermissionError(error)).toBe(permission);
    expect(formatMicCaptureErrorReason(error)).toBe(reason);
  });
});

describe("createMicKnowledge", () => {
  it("learns from the permission query, keeps it on odd answers and forgets at reset", async () => {
    // The query closure reads this variable at call time, so reassigning it changes what the next
    // probe learns.
    let answer = "granted";
    const enumerateDevices = vi.fn(async () => [mic("i", "Internal mic"), mic("h", "Headset")]);
    const knowledge = createMicKnowledge({
      mediaDevices: () => ({ getUserMedia: vi.fn(), enumerateDevices }),
      queryMicPermission: () => Promise.resolve(answer),
    });
    expect(knowledge.isKnownGranted()).toBe(false);
    await knowledge.probe();
    expect(knowledge.isKnownGranted()).toBe(true);
    expect(knowledge.preferredId()).toBe("i");
    // An answer outside granted, denied and prompt changes nothing, so the earlier grant must
    // survive.
    answer = "weird";
    await knowledge.probe();
    expect(knowledge.isKnownGranted()).toBe(true);
    answer = "prompt";
    await knowledge.probe();
    expect(knowledge.isKnownGranted()).toBe(false);
    // Marks the permission granted again so that the reset has something to clear; the preferred
    // id "i" is still held from the probes.
    knowledge.mark(true);
    knowledge.reset();
    expect(knowledge.isKnownGranted()).toBe(false);
    expect(knowledge.preferredId()).toBeNull();
  });

  it("prefers the phone plugin's answer and survives a failing enumeration", async () => {
    const knowledge = createMicKnowledge({
      mediaDevices: () => ({ getUserMedia: vi.fn(), enumerateDevices: () => Promise.reject(new Error("x")) }),
      // The two sources disagree on purpose: once the phone plugin returns a promise, the browser
      // query is not called, so "denied" must not show.
      phonePermission: () => Promise.resolve("granted"),
      queryMicPermission: () => Promise.resolve("denied"),
    });
    await knowledge.probe();
    expect(knowledge.isKnownGranted()).toBe(true);
    expect(knowledge.preferredId()).toBeNull();
  });
});
