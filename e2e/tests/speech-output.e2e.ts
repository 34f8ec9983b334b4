import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi, until } from "../helpers";
import { timelinesOf } from "../server/timeline";
import { installSpeechFakes, speechLog } from "../speechFakes";

const SERVER = "srv-alpha";
const SESSION = "vorn_atlas_brain";

/** Errors other than the harness page's own missing icon. */
const pageErrors = (errors: readonly string[]) =>
  errors.filter(
    (error) => !/^Failed to load resource: the server responded with a status of 404/.test(error),
  );

describe("speech output in the browser", () => {
  const h = useBrowserHarness();

  async function openHarness(page: Page, storage: Record<string, string> = {}) {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }

  async function openSpeechChat(page: Page, storage: Record<string, string>) {
    await openHarness(page, storage);
    await page.evaluate(
      async ([server, session]) => window.__harness.speechChat(server as string, session as string),
      [SERVER, SESSION],
    );
    await page.waitForSelector(".chat-view");
  }

  function reply(text: string) {
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines, "the stand-in keeps timelines");
    timelines.append(SERVER, SESSION, "user.message", { text: "please report" });
    return timelines.append(SERVER, SESSION, "assistant.text", { text }).eventId;
  }

  it("reads a reply that completes in the chat once, with auto-read on", async () => {
    const { page, errors } = h.page;
    await installSpeechFakes(page);
    await signInThroughApi(h.server, page);
    await openSpeechChat(page, { velmora_tts_auto_read: "1" });
    await page.waitForTimeout(1000);
    const before = (await speechLog(page)).utterances.length;
    reply("The deployment finished. See `src/app/main.ts:12` for the change.");
    await until(async () => (await speechLog(page)).utterances.length > before, "the reply is spoken");
    await page.waitForTimeout(600);
    const spoken = (await speechLog(page)).utterances.slice(before).map((u) => u.text);
    assert.deepEqual(spoken, ["The deployment finished. See file for the change."]);
    await until(
      async () => (await page.evaluate(() => window.__harness.speechState()))?.status === "idle",
      "speech ends",
    );
    assert.deepEqual(pageErrors(errors), []);
  });

  it("speaks a long reply through the server in chunks, at most two ahead, and a stop ends it at once", async () => {
    const { page, errors } = h.page;
    await installSpeechFakes(page);
    await signInThroughApi(h.server, page);
    h.server.tts.configure(h.server.state.config.demoUserId, {
      mode: "server",
      baseUrl: "https://speech.example/v1",
    });
    h.server.tts.clipMs = 900;
    h.server.tts.speechRequests.length = 0;
    await openSpeechChat(page, { velmora_tts_auto_read: "1" });
    await page.waitForTimeout(1000);
    const sentence = "This part of the report explains one more step of the rollout in plain words.";
    const eventId = reply(`Done. ${Array.from({ length: 12 }, () => sentence).join(" ")}`);
    await until(() => h.server.tts.speechRequests.length > 0, "the first chunk is requested");
    const first = h.server.tts.speechRequests[0]!;
    assert.ok(String(first.body.input).startsWith("Done."));
    assert.ok(String(first.body.input).length <= 80);
    await page.waitForTimeout(450);
    assert.equal(h.server.tts.speechRequests.length, 3, "the first chunk and the two after it");
    const state = await page.evaluate(() => window.__harness.speechState());
    assert.equal(state?.status, "speaking");
    assert.ok(state?.activeMessageId);
    // While chunk n plays, chunks up to n + 2 may have been asked for, never more.
    for (let sample = 0; sample < 12; sample++) {
      const requested: number = h.server.tts.speechRequests.length;
      const { plays } = await speechLog(page);
      assert.ok(requested <= plays + 2, `${requested} requests while chunk ${plays} plays`);
      await page.waitForTimeout(150);
    }
    assert.ok((await speechLog(page)).plays >= 2, "playback moved on to later chunks");
    await page.waitForSelector(`[data-event-id="${eventId}"]`);
    await page.click(".chat-tts-button.is-speaking", { force: true });
    await until(
      async () => (await page.evaluate(() => window.__harness.speechState()))?.status === "idle",
      "the stop ends speech",
      2000,
    );
    const sent = h.server.tts.speechRequests.length;
    await page.waitForTimeout(1500);
    assert.equal(h.server.tts.speechRequests.length, sent, "nothing more is requested after the stop");
    for (const request of h.server.tts.speechRequests) assert.equal(request.body.lang, "en-US");
    assert.deepEqual(pageErrors(errors), []);
    h.server.tts.configure(h.server.state.config.demoUserId, { mode: "system", baseUrl: "" });
  });

  it("shows a server failure as the speech error", async () => {
    const { page } = h.page;
    await installSpeechFakes(page);
    await signInThroughApi(h.server, page);
    h.server.tts.configure(h.server.state.config.demoUserId, {
      mode: "server",
      baseUrl: "https://speech.example/v1",
    });
    h.server.tts.failSpeech = { status: 502, code: "upstream_unreachable", count: 1 };
    await openSpeechChat(page, { velmora_tts_auto_read: "1" });
    await page.waitForTimeout(1000);
    reply("A short reply.");
    await until(
      async () =>
        (await page.evaluate(() => window.__harness.speechState()))?.error ===
        "API 502: upstream_unreachable",
      "the error reaches the state",
    );
    h.server.tts.failSpeech = null;
    h.server.tts.configure(h.server.state.config.demoUserId, { mode: "system", baseUrl: "" });
  });

  it("downloads the offline model on an iPhone with progress", async () => {
    const { page, errors } = h.page;
    await installSpeechFakes(page, { phone: { platform: "ios", stepMs: 250 } });
    await openHarness(page);
    await page.evaluate(() => window.__harness.offlineModelCard());
    const card = page.locator("[data-testid='offline-voice-model-card']");
    await card.getByText("Wi-Fi only by default (cellular requires confirmation)").waitFor();
    await card.getByRole("button", { name: "Download offline model (~712 MB)" }).click();
    await card.getByText(/Downloading… (25|50)%/).waitFor();
    const progress = Number(await card.locator("progress").getAttribute("value"));
    assert.ok(progress > 0 && progress < 100);
    await card.getByText("Offline model verified on this device").waitFor();
    await card.getByRole("button", { name: "Delete offline model (~712 MB)" }).waitFor();
    const log = await speechLog(page);
    assert.deepEqual(
      log.plugin.filter((call) => call.method === "downloadOfflineModel").map((call) => call.args),
      [{ allowCellular: false }],
    );
    assert.deepEqual(pageErrors(errors), []);
  });

  it("keeps two voice language selects in two tabs together", async () => {
    const { page, context } = h.page;
    await openHarness(page, { velmora_voice_lang: "follow" });
    await page.evaluate(() => window.__harness.voiceLanguageSelects());
    const other = await context.newPage();
    await openHarness(other);
    await other.evaluate(() => window.__harness.voiceLanguageSelects());
    await page.locator("select.voice-lang-switcher").first().selectOption("auto");
    assert.deepEqual(
      await page
        .locator("select.voice-lang-switcher")
        .evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value)),
      ["auto", "auto"],
    );
    await other.waitForFunction(() =>
      [...document.querySelectorAll("select.voice-lang-switcher")].every(
        (s) => (s as HTMLSelectElement).value === "auto",
      ),
    );
    await other.locator("select.voice-lang-switcher").last().selectOption("follow");
    await page.waitForFunction(() =>
      [...document.querySelectorAll("select.voice-lang-switcher")].every(
        (s) => (s as HTMLSelectElement).value === "follow",
      ),
    );
    await other.close();
  });

  it("reads the desktop shell's speech model and devices through its bridge", async () => {
    const { page } = h.page;
    await installSpeechFakes(page, { desktop: true });
    await openHarness(page);
    const info = await page.evaluate(() => window.__harness.desktopVoiceInfo());
    assert.deepEqual(info.model, { activeBackend: "local", selectedModel: "qwen3-0.6b" });
    assert.deepEqual(
      info.devices?.map((device) => device.uid),
      ["built-in"],
    );
  });
});
