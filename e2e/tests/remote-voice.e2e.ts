/*
 * Runs voice dictation between browser pages through the server's relay, with a generated sound
 * file as the microphone. One page registers as the provider, another dictates, and the relay's
 * own counters are compared with what the dictating page reports. Tests that use the relay reset
 * it first and go on only once the provider is listed there. The take-over test needs no provider
 * and checks how two callers share one recognizer.
 */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";
import { monoWav } from "../server/tts";

/** Tone bursts and silences, 16-bit mono at 48 kHz: the fake microphone. */
function toneBurstWav(seconds: number): Buffer {
  const rate = 48000;
  // A quarter second is 48000 / 4 = 12000 samples. Samples 0 to 11999 give quotient 0, which is
  // even, so they carry the 440 Hz tone; 12000 to 23999 give 1 and are silent. The peak of 12000
  // stays well inside the 16-bit limit of 32767.
  return monoWav(rate, rate * seconds, (i) =>
    Math.floor(i / (rate / 4)) % 2 === 0 ? Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)) : 0,
  );
}

/**
 * A new directory for each run keeps parallel runs from overwriting each other's file. It is
 * written while the module loads, before the tests run.
 */
const wavPath = join(mkdtempSync(join(tmpdir(), "velmora-voice-")), "mic.wav");
writeFileSync(wavPath, toneBurstWav(4));

const PROVIDER = "pc-desk-1";

describe("remote voice through the relay", () => {
  // The first flag answers the microphone prompt without a user, the second swaps in a fake
  // device, and the third makes that device play the file.
  const h = useBrowserHarness({}, () => [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavPath}`,
  ]);

  async function openHarness(page: Page) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  }

  // Returns only after the relay lists the provider, so a dictation started next can find it.
  // Without limits an empty object is passed on.
  async function startProvider(limits: { pingIntervalMs?: number; pongTimeoutMs?: number } = {}) {
    const provider = await h.openPage();
    await openHarness(provider.page);
    await provider.page.evaluate(
      ([id, options]) => window.__harness.remoteVoiceProvider(id as string, options as typeof limits),
      [PROVIDER, limits] as const,
    );
    await until(async () => (await relayState()).providers.includes(PROVIDER), "the provider registers");
    return provider;
  }

  async function relayState() {
    const response = await fetch(`${h.server.url}/__control/voice-relay`);
    return (await response.json()) as {
      samplesBySession: Record<string, number>;
      providers: string[];
      connections: number;
    };
  }

  // Both runs must meet the same sample bounds at the relay, so audio from a 48 kHz context has to
  // arrive reduced to 16 kHz.
  for (const refuseRate of [false, true]) {
    it(`dictates through the other device (${refuseRate ? "48 kHz context" : "16 kHz context"})`, async () => {
      await control(h.server, "voice-relay", { reset: true });
      await startProvider();
      await openHarness(h.page.page);
      const outcome = await h.page.page.evaluate(
        ([id, refuse]) => window.__harness.remoteVoiceDictate(id as string, 1500, refuse as boolean),
        [PROVIDER, refuseRate] as const,
      );
      assert.equal(outcome.route, "remote");
      assert.equal(outcome.reason, null);
      // The relay was reset, so exactly one entry means the dictation used a single session.
      const sent = Object.values((await relayState()).samplesBySession);
      assert.equal(sent.length, 1);
      const samples = sent[0]!;
      // 1.5 s of streaming at 16 kHz, give or take the capture's start and block rounding.
      assert.ok(samples > 16000 && samples < 40000, `relay carried ${samples} samples`);
      // The recognised text quotes a sample count. Its match with the relay's figure shows that
      // what was forwarded is what was heard.
      assert.deepEqual(outcome.texts, [`heard ${samples}`]);
    });
  }

  it("voice input stands in locally with the buffered audio when the provider drops mid-utterance", async () => {
    await control(h.server, "voice-relay", { reset: true });
    await startProvider();
    // Set only once the provider is registered. At 16 kHz, 800 ms is about 12800 samples,
    // comfortably above the lower bound of 4000 checked below.
    await control(h.server, "voice-relay", { dropProviderAfterMs: 800 });
    await openHarness(h.page.page);
    const outcome = await h.page.page.evaluate(
      (id) => window.__harness.voiceInputDictate(id, 1500),
      PROVIDER,
    );
    assert.equal(outcome.started, true);
    // The loss is reported as a notice while the error list stays empty, because the utterance
    // still ends with a result.
    assert.equal(outcome.notice, "provider_offline");
    assert.deepEqual(outcome.errors, []);
    assert.deepEqual(outcome.service, { kind: "local_pc_model", isFallback: true });
    // About 0.8 s of capture before the drop reaches the local recognizer, at most the 30 s buffer.
    assert.equal(outcome.initialSamples.length, 1);
    const samples = outcome.initialSamples[0]!;
    assert.ok(samples > 4000 && samples <= 30 * 16000, `the local recognizer got ${samples} samples`);
    // The caller heard listening once, without a break at the hand-over, and the local final text.
    assert.deepEqual(outcome.heard, ["listening:true", "listening:false", `local ${samples}`]);
  });

  it("a second start takes the running web recognition over for its caller", async () => {
    await openHarness(h.page.page);
    const outcome = await h.page.page.evaluate(() => window.__harness.voiceInputTakeOver());
    assert.equal(outcome.recognizers, 1);
    // The first caller's record ends where it was taken over: it gets neither the later text nor a
    // closing listening:false. The second is first brought up to date with the listening state and
    // the interim text, then receives the rest.
    assert.deepEqual(outcome.first, ["listening:true", "interim:first words"]);
    assert.deepEqual(outcome.second, [
      "listening:true",
      "interim:first words",
      "interim:first words and more",
      "listening:false",
      "final:first words and more",
    ]);
  });

  it("replaces a silent provider socket with short heartbeat limits", async () => {
    await control(h.server, "voice-relay", { reset: true });
    await startProvider({ pingIntervalMs: 300, pongTimeoutMs: 0 });
    await until(
      async () => (await relayState()).providers.includes(PROVIDER),
      "the provider registers again",
    );
  });
});
