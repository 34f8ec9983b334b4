/*
 * Drives the voice overlay with a scripted speech engine and a controllable page clock. The fake
 * is injected before the App loads; say, listening, starts and speech then reach it through
 * window.__vlmSpeech, while shown reads back the transcript. A step usually waits for listening
 * before it speaks, because words said with no active recognizer are dropped. The tests cover
 * dictation at the caret, notepad segments with their saved draft, and dictation into a remote
 * desktop, where the outcome is read from what the server recorded.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { MIC_DOUBLE_CLICK_MS } from "../../src/voice/overlay/micGesture";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pauseClockSoon, signInThroughApi, until } from "../helpers";

/**
 * A scripted speech engine in place of the browser's: `window.__vlmSpeech` delivers results, ends a
 * listening period by itself and counts the starts. No audio is captured. Kept as page source text,
 * so the runner's transforms never touch it.
 */
const SPEECH_FAKE = `
  window.__vlmSpeech = {
    current: null,
    starts: 0,
    result(text) {
      this.current && this.current.onresult && this.current.onresult({ results: [[{ transcript: text }]] });
    },
    end() {
      const ending = this.current;
      this.current = null;
      ending && ending.onend && ending.onend();
    },
  };
  window.webkitSpeechRecognition = window.SpeechRecognition = function () {
    const self = { continuous: false, interimResults: false, lang: "", onresult: null, onerror: null, onstart: null, onend: null };
    self.start = () => {
      window.__vlmSpeech.starts += 1;
      window.__vlmSpeech.current = self;
      setTimeout(() => self.onstart && self.onstart(), 10);
    };
    self.stop = () => setTimeout(() => {
      if (window.__vlmSpeech.current === self) window.__vlmSpeech.current = null;
      self.onend && self.onend();
    }, 10);
    self.abort = () => {
      if (window.__vlmSpeech.current === self) window.__vlmSpeech.current = null;
      self.onend && self.onend();
    };
    return self;
  };
`;

/**
 * Types the page object for the evaluate calls only. current stays unknown because the tests do no
 * more than compare it with null.
 */
interface SpeechFake {
  current: unknown;
  starts: number;
  result(text: string): void;
  end(): void;
}
/**
 * Returns a handle because the object has methods, which would not survive being copied out of the
 * page. Callers run evaluate on the handle to use them.
 */
const speech = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { __vlmSpeech: SpeechFake }).__vlmSpeech);
/**
 * Each call delivers one result list with a single entry, so a longer text stands for the same
 * utterance heard further, not for a second one.
 */
const say = (page: Page, text: string) =>
  page.evaluate(
    (words) => (window as unknown as { __vlmSpeech: SpeechFake }).__vlmSpeech.result(words),
    text,
  );
/**
 * The fake sets current as soon as start is called, about 10 ms before onstart fires. This
 * therefore proves a recognizer is active, not that the overlay has already reacted to it.
 */
const listening = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __vlmSpeech: SpeechFake }).__vlmSpeech.current !== null);
/**
 * Counts since the page was loaded: a reload runs the init script again and begins at zero.
 */
const starts = async (page: Page) => (await speech(page)).evaluate((fake) => fake.starts);
/** The transcript as shown: while listening the copy over the text box holds the latest words. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // An empty mirror still counts as the transcript; the text box is read only when there is no
    // mirror at all.
    const mirror = document.querySelector(".voice-overlay-mirror");
    return mirror
      ? (mirror.textContent ?? "")
      : (document.querySelector<HTMLTextAreaElement>(".voice-overlay-text")?.value ?? "");
  });
const showing = (page: Page, text: string) =>
  until(async () => (await shown(page)) === text, `the transcript "${text}"`);

describe("voice overlay", () => {
  const h = useBrowserHarness();
  const SESSION = "vorn_relay_brain";

  async function sends(reset = false): Promise<{ fields: Record<string, unknown> }[]> {
    const response = await fetch(`${h.server.url}/__control/session-sends${reset ? "?reset=1" : ""}`);
    return ((await response.json()) as { sends: { fields: Record<string, unknown> }[] }).sends;
  }

  // The fake must be registered before goto, so the App finds it in place of the browser's engine;
  // it is installed again on each reload. The returned pane is a locator and stays usable after a
  // reload.
  async function openComposer(page: Page) {
    await control(h.server, "sessions-reset");
    await sends(true);
    await page.addInitScript(SPEECH_FAKE);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    return pane;
  }

  it("dictates at the caret, restarts where the caret moves and sends what stands", async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1100, height: 800 });
    // Installed before the App opens, so the timers it sets from the start follow this clock.
    await page.clock.install();
    const pane = await openComposer(page);
    await pane.getByRole("button", { name: "Voice input" }).click();
    const overlay = page.getByTestId("voice-overlay");
    const text = overlay.locator("textarea");
    await listening(page);
    await overlay.getByText("Listening...").waitFor();
    await say(page, "alpha");
    // The second result replaces the first within one utterance, so the text is "alpha beta" and
    // not "alpha alpha beta".
    await say(page, "alpha beta");
    await showing(page, "alpha beta");

    // A stop keeps the text; the next start begins a new utterance at the end. The page's clock holds
    // still between the two clicks, so they are just past the double-click time apart: a second click
    // within it would send.
    await pauseClockSoon(page);
    await overlay.getByRole("button", { name: "Stop voice input" }).click();
    // The fake reports the end of a stop from a page timer, so with the clock held it arrives only
    // while the clock is moved on here.
    await page.clock.runFor(MIC_DOUBLE_CLICK_MS + 1);
    await overlay.getByText("Tap the microphone to speak").waitFor();
    await overlay.getByRole("button", { name: "Voice input" }).click();
    await page.clock.resume();
    await until(async () => (await starts(page)) === 2, "the second start");
    await listening(page);
    await say(page, "gamma");
    await showing(page, "alpha beta gamma");

    // The caret lands after "alpha", outside the current utterance: listening starts again there and
    // the old session's late words are dropped.
    await text.evaluate((box: HTMLTextAreaElement) => {
      // "alpha" is five characters long, so position 5 is right behind it. Setting the selection
      // from script presses no key, hence the keyup sent by hand to announce the move.
      box.focus();
      box.setSelectionRange(5, 5);
      box.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    });
    // Waiting for listening alone could still see the old recognizer; the third start proves that
    // the new one has taken over before "zero" is said.
    await until(async () => (await starts(page)) === 3, "the restart at the caret");
    await listening(page);
    await say(page, "zero");
    await showing(page, "alpha zero beta gamma");

    await overlay.getByRole("button", { name: "Send" }).click();
    await overlay.waitFor({ state: "detached" });
    await until(async () => (await sends()).length > 0, "the send");
    assert.equal((await sends())[0]?.fields.text, "alpha zero beta gamma");
    assert.deepEqual(errors, []);
  });

  it("records notepad segments, halts after five quick ends, and offers the saved draft after a reload", async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.clock.install();
    const pane = await openComposer(page);
    await pane.getByRole("button", { name: "Voice input" }).click();
    const overlay = page.getByTestId("voice-overlay");
    await overlay.getByRole("button", { name: /Notepad/ }).click();

    // Each round lets the period last two seconds before the engine ends by itself, which sets it
    // apart from the instant ends further down. The 300 ms afterwards give the overlay time to
    // start listening again.
    for (const words of ["first point", "second point"]) {
      await listening(page);
      await say(page, words);
      await page.clock.runFor(2000);
      await (await speech(page)).evaluate((fake) => fake.end());
      await page.clock.runFor(300);
    }
    await showing(page, "first point\nsecond point");
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith("qlx_voice_notepad_draft_v1:")),
    );
    assert.equal(stored.length, 1);
    const draft = JSON.parse(stored[0]?.[1] ?? "{}") as { segments: { text: string }[] };
    assert.deepEqual(
      draft.segments.map((s) => s.text),
      ["first point", "second point"],
    );

    // Five listening periods in a row that end at once: the restart stops after the fifth.
    const before = await starts(page);
    // The first of the five periods is already running when the count is taken, so only the four
    // restarts between them add to it. A restart after the fifth end would make the difference
    // five.
    for (let i = 0; i < 5; i++) {
      await listening(page);
      await (await speech(page)).evaluate((fake) => fake.end());
      await page.clock.runFor(300);
    }
    // Leaves a restart with a longer delay time to show up before the count is compared.
    await page.clock.runFor(2000);
    assert.equal((await starts(page)) - before, 4);
    await overlay.getByText("Tap the microphone to speak").waitFor();

    await page.clock.runFor(3000);
    await page.reload();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    await pane.getByRole("button", { name: "Voice input" }).click();
    // The 24 characters are "first point" with 11, the line break with 1 and "second point" with
    // 12.
    await overlay.getByText(/Unfinished notepad from .* \(24 characters\)/).waitFor();
    // The reload set the count back, so zero means that offering the draft did not start
    // listening.
    assert.equal(await starts(page), 0);
    assert.deepEqual(errors, []);
  });

  it("the remote desktop's on-screen keyboard latches Control on a phone and types dictated text into the machine", async () => {
    const SERVER = "srv-alpha";
    await control(h.server, "remote-desktop", { reset: true });
    // Two pages take part: this one hosts the remote desktop, and the phone page opened below
    // shows the panel and sends the input.
    const host = (await h.openPage()).page;
    const openHarness = async (page: Page) => {
      await page.goto(`${h.server.url}/__harness/`);
      await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    };
    await openHarness(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);

    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await page.addInitScript(SPEECH_FAKE);
    await signInThroughApi(h.server, page);
    await openHarness(page);
    await page.evaluate((id) => window.__harness.rdPanelMount(id, [true], undefined, true), SERVER);
    // Keys are tapped only after the panel reports that input is enabled; the longer limit leaves
    // time for the two pages to connect.
    await until(
      async () =>
        (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true,
      "input enabled",
      30_000,
    );
    // Reads the server's record anew on each call and shortens it to a readable list: "+KeyC" is a
    // key going down, "-KeyC" the same key coming up.
    const hostKeys = () =>
      h.server.remoteDesktop.hostData
        .filter((m) => m.kind === "key_down" || m.kind === "key_up")
        .map((m) => `${m.kind === "key_down" ? "+" : "-"}${String(m.code)}`);

    await page.getByRole("button", { name: "Mobile keyboard" }).tap();
    const keyboard = page.getByRole("group", { name: "Mobile keyboard" });
    // The arrow pad comes with its first use; the keys settle once it is in.
    await keyboard.locator(".remote-desktop-combo-dpad").waitFor();
    await keyboard.getByRole("button", { name: "Key CTRL" }).tap();
    await keyboard.getByRole("button", { name: "Key c", exact: true }).tap();
    // The Control key-up is the last event expected, so once it is there the whole order can be
    // compared. Control was tapped before c, yet has to stay down until c is released.
    await until(() => hostKeys().includes("-ControlLeft"), "the Control key-up");
    assert.deepEqual(hostKeys(), ["+ControlLeft", "+KeyC", "-KeyC", "-ControlLeft"]);

    await keyboard.getByRole("button", { name: "Voice input" }).tap();
    const overlay = page.getByTestId("voice-overlay");
    await listening(page);
    await say(page, "hello there");
    await overlay.getByRole("button", { name: "Send" }).tap();
    await overlay.waitFor({ state: "detached" });
    // Searches the whole message as JSON, so the check does not depend on the kind of message that
    // carries the text, only on the words arriving together in one.
    await until(
      () => h.server.remoteDesktop.hostData.some((m) => JSON.stringify(m).includes("hello there")),
      "the dictated text on the host",
    );
    assert.deepEqual(errors, []);
  });
});
