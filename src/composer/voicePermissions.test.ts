/*
 * Checks which outcome `retryVoicePermissions` gives for each answer of the shell, and that the
 * settings page it opens is the one the outcome names. Each case passes its own small bridge, so
 * nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShellPermissions } from "../api/host";
import type { PermissionProblem } from "./inlineDictation";
import { retryVoicePermissions } from "./voicePermissions";

describe("asking the desktop shell for voice permissions again", () => {
  // The microphone is judged first: not-determined with speech denied gives "microphone" even
  // though the problem was speech. Speech that is "unavailable" does not block the grant.
  it.each<[DesktopShellPermissions | null, PermissionProblem, string]>([
    [{ mic: "granted", speech: "granted" }, "mic", "granted"],
    [{ mic: "granted", speech: "unavailable" }, "speech", "granted"],
    [{ mic: "denied", speech: "granted" }, "mic", "microphone"],
    [{ mic: "not-determined", speech: "denied" }, "speech", "microphone"],
    [{ mic: "granted", speech: "denied" }, "mic", "speech"],
    [null, "mic", "microphone"],
  ])("answer %j with problem %s gives %s", async (answer, problem, outcome) => {
    const opened: string[] = [];
    const result = await retryVoicePermissions(
      {
        requestPermissions: async () => answer,
        openPrivacySettings: async (kind) => void opened.push(kind),
      },
      problem,
    );
    expect(result).toBe(outcome);
    // A grant must open no page, and any other outcome exactly one.
    expect(opened).toEqual(outcome === "granted" ? [] : [outcome]);
  });

  it("a failing request counts as nothing granted, and a failing settings page is ignored", async () => {
    // The first rejection becomes a null answer, so the microphone counts as not granted; the
    // second is swallowed and the page's name is still returned.
    const result = await retryVoicePermissions(
      {
        requestPermissions: () => Promise.reject(new Error("gone")),
        openPrivacySettings: () => Promise.reject(new Error("gone")),
      },
      "speech",
    );
    expect(result).toBe("microphone");
    expect(await retryVoicePermissions(null, "mic")).toBe("unsupported");
  });
});
