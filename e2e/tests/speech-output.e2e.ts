/*
 * Drives spoken replies, the offline model card, the voice language selects and the desktop voice
 * bridge in a browser page. The chat tests share one path: speech fakes go in first, then sign-in,
 * then the chat opens over a history that has already loaded, and only then is a reply appended to
 * the server's timeline. Results are read from both ends, the fakes' log inside the page and the
 * server's list of speech requests. Tests that switch the demo user to server speech set system
 * mode again as their last step.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { pageSettled, signInThroughApi, until } from "../helpers";
import { timelinesOf } from "../server/timeline";
import { endClip, installSpeechFakes, speechLog } from "../speechFakes";

/**
 * Replies are appended under this server and session, and the chat is opened on the same pair; if
 * the two differed, a live reply would never reach the open chat.
 */
const SERVER = "srv-alpha";
const SESSION = "vorn_atlas_brain";

/** Errors other than the harness page's own missing icon. */
const pageErrors = (errors: readonly string[]) =>
  errors.filter(
    (error) => !/^Failed to load resource: the server responded with a status of 404/.test(error),
  );

describe("speech output in the browser", () => {
  const h = useBrowserHarness();

  // Navigation comes first because localStorage belongs to the page's origin. The entries are
  // written after the page has started, so callers mount the component under test only once this
  // has returned.
  async function openHarness(page: Page, storage: Record<string, string> = {}) {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }

  // Appends a question and its answer as one exchange and returns the answer's event id, by which
  // its drawn element can be found.
  function reply(text: string) {
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines, "the stand-in keeps timelines");
    timelines.append(SERVER, SESSION, "user.message", { text: "please report" });
    return timelines.append(SERVER, SESSION, "assistant.text", { text }).eventId;
  }

  /**
   * Opens the chat over an exchange already in its history and returns once the first load is over
   * and drawn: a reply sent from then on arrives live, and what the history held is only marked read.
   */
  async function openSpeechChat(page: Page, storage: Record<string, string>) {
    const earlier = reply("An earlier answer that is already in the history.");
    await openHarness(page, storage);
    await page.evaluate(
      async ([server, session]) => window.__harness.speechChat(server as string, session as string),
      [SERVER, SESSION],
    );
    await page.waitForSelector(`[data-timeline-phase="settled"] [data-event-id="${earlier}"]`);
    await pageSettled(page);
  }

  const speechState = (page: Page) => page.evaluate(() => window.__harness.speechState());
  // A missing state does not count as ended: undefined is not "idle", so the wait goes on until
  // the page reports one.
  const speechEnds = (page: Page, timeoutMs?: number) =>
    until(async () => (await speechState(page))?.status === "idle", "speech ends", timeoutMs);

  it("reads a reply that completes in the chat once, with auto-read on", async () => {
    const { page, errors } = h.page;
    await installSpeechFakes(page);
    await signInThroughApi(h.server, page);
    await openSpeechChat(page, { velmora_tts_auto_read: "1" });
    assert.deepEqual((await speechLog(page)).utterances, [], "the history is not read");
    reply("The deployment finished. See `src/app/main.ts:12` for the change.");
    // Waiting for the first utterance comes before waiting for the end, because a state that is
    // still idle before the reply arrives would satisfy speechEnds at once.
    await until(async () => (await speechLog(page)).utterances.length > 0, "the reply is spoken");
    // Readings are queued: a second one of the same reply would keep speech going past the first.
    await speechEnds(page);
    await pageSettled(page);
    const spoken = (await speechLog(page)).utterances.map((u) => u.text);
    // One entry proves a single reading, and its wording shows that the backticked path with its
    // line number is spoken as the word "file".
    assert.deepEqual(spoken, ["The deployment finished. See file for the change."]);
    assert.deepEqual(pageErrors(errors), []);
  });

  it("speaks a long reply through the server in chunks, at most two ahead, and a stop ends it at once", async () => {
    const { page, errors } = h.page;
    await installSpeechFakes(page, { scriptedClips: true });
    await signInThroughApi(h.server, page);
    h.server.tts.configure(h.server.state.config.demoUserId, {
      mode: "server",
      baseUrl: "https://speech.example/v1",
    });
    await openSpeechChat(page, { velmora_tts_auto_read: "1" });
    const requests = h.server.tts.speechRequests;
    // Emptied in place, since this is the server's own array and later requests land in it. From
    // here its length counts this reply's requests alone.
    requests.length = 0;
    const sentence = "This part of the report explains one more step of the rollout in plain words.";
    // Each sentence has 77 characters, so the whole text has 941. "Done. " and the first sentence
    // make 83, more than the 80 allowed below, so the first chunk cannot hold that sentence whole.
    const eventId = reply(`Done. ${Array.from({ length: 12 }, () => sentence).join(" ")}`);
    await until(() => requests.length > 0, "the first chunk is requested");
    const first = requests[0]!;
    assert.ok(String(first.body.input).startsWith("Done."));
    assert.ok(String(first.body.input).length <= 80);

    /**
     * Once clip `playing` plays and every request the page made has been answered and followed up,
     * exactly the chunks up to two after it have been asked for. A clip lasts until the test ends it,
     * so nothing else can move playback on meanwhile.
     */
    const whilePlaying = async (playing: number) => {
      // Clips count from zero: the playing one, those before it and two ahead give 3 requests for
      // clip 0, 4 for clip 1 and 5 for clip 2.
      const expected = playing + 3;
      await until(async () => {
        const log = await speechLog(page);
        // The request count is compared with >= here so that a page asking for too much gets past
        // the wait and fails on the exact counts below, which name the chunk, instead of timing
        // out.
        return (
          log.plays === playing + 1 &&
          log.clipPlaying &&
          log.speechFetches.settled === log.speechFetches.started &&
          requests.length >= expected
        );
      }, `chunk ${playing} plays with its requests answered`);
      await pageSettled(page);
      const log = await speechLog(page);
      assert.equal(log.speechFetches.started, expected, `requests made while chunk ${playing} plays`);
      assert.equal(requests.length, expected, `requests received while chunk ${playing} plays`);
      assert.equal(log.plays, playing + 1);
      const state = await speechState(page);
      assert.equal(state?.status, "speaking");
      assert.ok(state?.activeMessageId);
    };
    for (const playing of [0, 1, 2]) {
      await whilePlaying(playing);
      // The third clip is left running, so the stop below has something to silence.
      if (playing < 2) assert.ok(await endClip(page), `chunk ${playing} ends`);
    }

    await page.waitForSelector(`[data-event-id="${eventId}"]`);
    await page.click(".chat-tts-button.is-speaking", { force: true });
    await speechEnds(page, 2000);
    // The stop aborts what is still asked for; once that has settled, a request that follows the stop
    // would already have been made.
    await until(async () => {
      const { speechFetches } = await speechLog(page);
      return speechFetches.settled === speechFetches.started;
    }, "the stopped requests settle");
    await pageSettled(page);
    const log = await speechLog(page);
    assert.equal(log.clipPlaying, false, "the stop silences the playing clip");
    // Three clips played plus two fetched ahead make the 5.
    assert.equal(log.speechFetches.started, 5, "nothing more is asked for after the stop");
    assert.equal(requests.length, 5);
    assert.equal(log.plays, 3);
    for (const request of requests) assert.equal(request.body.lang, "en-US");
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
    reply("A short reply.");
    // The expected text joins the status and the code set in failSpeech above, so both must travel
    // from the server's answer into the page's state.
    await until(
      async () => (await speechState(page))?.error === "API 502: upstream_unreachable",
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
    // Either step will do, as the poll may miss one of them. The bar's value is read a moment
    // later and may have moved on, so it is only held to lie between the ends.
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
    // A page of the same context shares localStorage with the first, so this tab needs no entries
    // of its own to start from "follow".
    const other = await context.newPage();
    await openHarness(other);
    await other.evaluate(() => window.__harness.voiceLanguageSelects());
    await page.locator("select.voice-lang-switcher").first().selectOption("auto");
    // Within one tab both selects must agree as soon as the choice is made. The other tab learns
    // of it asynchronously and is therefore polled.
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
