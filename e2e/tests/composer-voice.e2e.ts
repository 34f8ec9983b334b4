/*
 * Exercises dictation in the message composer end to end in a browser page, with speech
 * recognition replaced by text scripts injected before navigation, so a transcript arrives exactly
 * when a test delivers it. The phone tests prepare a page with openPhone and run a press, slide
 * and release through hold. The desktop ones start from openDesktop and raise shell events through
 * the handle from shellOf. What was sent is read back from the test server's log, which the tests
 * share, so a setup whose test reads the log empties it first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { HOLD_DROP_ANIMATION_MS } from "../../src/composer/holdTalkSupport";
import { useBrowserHarness } from "../harness";
import { control, pageSettled, pauseClockSoon, signInThroughApi, until } from "../helpers";

/**
 * One entry of the server's send log. The tests compare fields.text and ignore route, so a send
 * passes whichever way it travelled.
 */
interface SendRecord {
  route: "ws" | "http";
  fields: Record<string, unknown>;
}

/**
 * A scripted speech engine in place of the browser's: the page's recognition is a fake whose results
 * the test delivers through `window.__vlmSpeech`. No audio is captured. Kept as page source text, so
 * the runner's transforms never touch it.
 */
const SPEECH_FAKE = `
  window.__vlmSpeech = {
    current: null,
    result(text) {
      this.current && this.current.onresult && this.current.onresult({ results: [[{ transcript: text }]] });
    },
  };
  window.webkitSpeechRecognition = window.SpeechRecognition = function () {
    const self = { continuous: false, interimResults: false, lang: "", onresult: null, onerror: null, onstart: null, onend: null };
    self.start = () => { window.__vlmSpeech.current = self; setTimeout(() => self.onstart && self.onstart(), 10); };
    self.stop = () => setTimeout(() => self.onend && self.onend(), 10);
    self.abort = () => self.onend && self.onend();
    return self;
  };
`;

/**
 * The desktop shell's voice bridge with scripted recognition: `window.__vlmShell` raises the shell's
 * events, decides what a start answers and which permissions a new request grants, and records the
 * privacy pages opened and the microphone chosen.
 */
const SHELL_FAKE = `
  window.__vlmShell = {
    listeners: new Set(),
    starts: 0,
    started: 0,
    stops: 0,
    answer: { ok: true },
    permissions: { mic: "granted", speech: "granted" },
    opened: [],
    device: "auto",
    emit(event) { for (const listener of [...this.listeners]) listener(event); },
  };
  const shell = window.__vlmShell;
  window.__VELMORA_PC_APP__ = {
    voice: {
      isNativeSpeechSupported: () => true,
      startListening: async () => {
        shell.starts += 1;
        const answer = shell.answer;
        if (answer.ok) setTimeout(() => { shell.started += 1; shell.emit({ type: "start" }); }, 10);
        return answer;
      },
      stopListening: async () => { shell.stops += 1; setTimeout(() => shell.emit({ type: "end" }), 10); },
      subscribe: (listener) => { shell.listeners.add(listener); return () => shell.listeners.delete(listener); },
      requestPermissions: async () => shell.permissions,
      openPrivacySettings: async (kind) => { shell.opened.push(kind); },
      getInputDevices: async () => [
        { uid: "built-in", name: "Built-in Microphone", isDefault: true, isPhysical: true },
        { uid: "usb", name: "USB Microphone", isPhysical: true },
      ],
      getInputDevice: async () => shell.device,
      setInputDevice: async (uid) => { shell.device = uid; return uid; },
    },
  };
`;

/**
 * The typed view of the object SHELL_FAKE builds as text. The compiler cannot compare the two, so
 * a member changed in one has to be changed in the other by hand.
 */
interface ShellFake {
  /**
   * Counts calls to startListening, refused ones included: one refusal and one successful retry
   * make 2.
   */
  starts: number;
  /** The "start" events raised: a start's event comes a moment after the call. */
  started: number;
  /**
   * Goes up as soon as stopListening is called, about 10 ms before the "end" event. A count of 1
   * therefore does not yet mean that the page has handled the end.
   */
  stops: number;
  /**
   * Read at the moment of a start, so it has to be set before the click that triggers one. With ok
   * true a "start" event follows; a refusal is only returned and raises no event.
   */
  answer: { ok: boolean; error?: string; target?: string };
  /**
   * The kinds passed to openPrivacySettings. It stays empty as long as the page gets by with a
   * permission request.
   */
  opened: string[];
  /**
   * Holds "auto" until setInputDevice stores a device uid, so it shows directly what the page
   * handed over.
   */
  device: string;
  /**
   * Calls the listeners from a copy of the set, so one that unsubscribes while handling the event
   * does not disturb the round.
   */
  emit(event: Record<string, unknown>): void;
}

/**
 * Returns a handle to the live object and not a copy: fields assigned through it change what the
 * page's next bridge call sees. A handle dies with its document, so take it after the navigation.
 */
const shellOf = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { __vlmShell: ShellFake }).__vlmShell);

describe("composer voice input", () => {
  const h = useBrowserHarness();
  // Used both in the address and in the pane selector, which have to name the same session.
  const SESSION = "vorn_relay_brain";

  // Reads the send log. With reset the same request also asks the server to empty it; the setups
  // use that form and ignore the list it returns.
  async function sends(reset = false): Promise<SendRecord[]> {
    const response = await fetch(`${h.server.url}/__control/session-sends${reset ? "?reset=1" : ""}`);
    return ((await response.json()) as { sends: SendRecord[] }).sends;
  }

  /** A phone by its user agent (so the App keeps the focus off the input), driven with the mouse. */
  async function openPhone() {
    await control(h.server, "sessions-reset");
    await sends(true);
    const { page, errors } = await h.openPage({
      viewport: { width: 390, height: 800 },
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    });
    // An init script runs before the page's own scripts, so the fake is in place when the App
    // looks for speech recognition. It has to be registered before goto to take effect for this
    // load.
    await page.addInitScript(SPEECH_FAKE);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await pane.waitFor();
    // Waits for the connected state, so a test does not start dictating before the session's tabs
    // report their connection.
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    const input = pane.getByRole("textbox", { name: "Message input" });
    await input.waitFor();
    const box = await input.boundingBox();
    assert.ok(box);
    // The mouse works with viewport coordinates, so the centre of the input is worked out here: a
    // box at x 40 with a width of 310 gives x 195. It is measured once, so the layout must not
    // shift before the hold.
    return { page, errors, input, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Presses at the point, delivers the transcript while pressed, then slides and releases. The
  // sign of slide picks the outcome: 0 sends, -60 cancels and 60 opens the edit overlay. whileHeld
  // runs after the transcript and before the slide, for checks or setup that need the button still
  // down.
  async function hold(
    page: Page,
    x: number,
    y: number,
    slide: number,
    transcript: string,
    whileHeld?: () => Promise<void>,
  ) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.locator('[data-testid="voice-hold-hud"]').waitFor();
    // The fake sets current in start(), and its result() silently drops the text while current is
    // null. Without this wait an early transcript could be lost.
    await page.waitForFunction(
      () => (window as unknown as { __vlmSpeech: { current: unknown } }).__vlmSpeech.current,
    );
    await page.evaluate(
      (text) => (window as unknown as { __vlmSpeech: { result(t: string): void } }).__vlmSpeech.result(text),
      transcript,
    );
    await whileHeld?.();
    // Four steps give the page a series of move events, as a finger would: a slide of -60 arrives
    // as moves of 15 pixels. A slide of 0 makes no move at all.
    if (slide) await page.mouse.move(x + slide, y, { steps: 4 });
    await page.mouse.up();
  }

  it("a hold on the phone composer dictates and sends on release; slid left it sends nothing", async () => {
    const { page, errors, x, y } = await openPhone();
    await hold(page, x, y, 0, "hello", async () => {
      await page.locator('[data-testid="voice-hold-hud"]').getByText("Browser Speech").waitFor();
    });
    await until(async () => (await sends()).length > 0, "the first send");
    // The log is read again as a whole, because the wait above is content with one or more entries
    // while the test wants exactly one.
    const list = await sends();
    assert.equal(list.length, 1);
    assert.equal(list[0]?.fields.text, "hello");
    // The next hold waits for the same indicator to appear. If the old one were still there, that
    // wait would be met too early.
    await page.locator('[data-testid="voice-hold-hud"]').waitFor({ state: "detached" });

    // A wrong send of a cancelled hold would only come after the drop animation: the release and
    // that animation run on the page's paused clock, so it has surely passed.
    await page.clock.install();
    await hold(page, x, y, -60, "never mind", async () => {
      await page.locator('[data-testid="voice-hold-hud"]').getByText("Browser Speech").waitFor();
      // The clock has to stop while the button is still down. Timers set by the slide and the
      // release then stay pending until the test advances the clock itself.
      await pauseClockSoon(page);
    });
    // Fires the timers that fall due within the drop animation plus 700 ms, so a send delayed by
    // the animation would happen here and not at some later, unknown time.
    await page.clock.runFor(HOLD_DROP_ANIMATION_MS + 700);
    // The marker hold below depends on page timers, the fake's delayed onstart among them, so the
    // clock has to run again first.
    await page.clock.resume();
    await page.locator('[data-testid="voice-hold-hud"]').waitFor({ state: "detached" });
    // A send through the same socket afterwards: whatever the cancelled hold sent arrived before it.
    await hold(page, x, y, 0, "marker");
    // A wrong send would also bring the count to 2, but then the comparison below finds "never
    // mind" in second place and fails.
    await until(async () => (await sends()).length >= 2, "the marker's send");
    assert.deepEqual(
      (await sends()).map((send) => send.fields.text),
      ["hello", "marker"],
    );
    assert.deepEqual(errors, []);
  });

  it("slid right into the edit zone opens the overlay with the transcript", async () => {
    const { page, x, y } = await openPhone();
    // The same release that sends at slide 0 must only hand over the text here: it lands in the
    // overlay's editable field, and the send log stays empty.
    await hold(page, x, y, 60, "fix the login bug");
    const overlay = page.getByTestId("voice-overlay");
    await overlay.waitFor();
    assert.equal(await overlay.locator("textarea").inputValue(), "fix the login bug");
    assert.equal((await sends()).length, 0);
  });

  /** A wide page inside the fake desktop shell, its composer input focused. */
  async function openDesktop() {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await sends(true);
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.addInitScript(SHELL_FAKE);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    const input = pane.getByRole("textbox", { name: "Message input" });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    // Typed keys go to the focused element, so this click decides where the text, the Shift taps
    // and the dictated words end up.
    await input.click();
    return { page, errors, pane, input };
  }

  it("on the desktop shell two quick Shift taps dictate at the caret and one tap stops without sending", async () => {
    const { page, errors, input } = await openDesktop();
    // There is no space after the colon. The expected "Note: buy milk" therefore also checks that
    // dictation separates its words from the text before the caret.
    await page.keyboard.type("Note:");
    await page.keyboard.press("Shift");
    await page.keyboard.press("Shift");
    // The loading notice is raised after the shell's own start event: a start clears it, so on a slow
    // page a notice raised before that event would be gone before it could be seen.
    await page.waitForFunction(
      () => (window as unknown as { __vlmShell: ShellFake }).__vlmShell.started === 1,
    );
    const shell = await shellOf(page);
    await shell.evaluate((fake) => fake.emit({ type: "loading", variant: "qwen3-0.6b" }));
    await page.locator(".voice-chip", { hasText: "Loading speech model…" }).waitFor();
    // The loading notice names the shell's model, which the service chip shows from then on.
    await page.locator(".voice-chip", { hasText: "Qwen3-ASR 0.6B" }).waitFor();
    // An interim result is enough for the words to show at the caret. No final result follows in
    // this test, so the text must also survive the stop.
    await shell.evaluate((fake) => fake.emit({ type: "result", text: "buy milk", isFinal: false }));
    assert.equal((await input.innerText()).trim(), "Note: buy milk");
    await page.keyboard.press("Shift");
    // The tap stopped the shell's dictation, whose end the composer has drawn.
    await page.waitForFunction(() => (window as unknown as { __vlmShell: ShellFake }).__vlmShell.stops === 1);
    await page.locator(".voice-chip").waitFor({ state: "detached" });
    await pageSettled(page);
    assert.equal((await input.innerText()).trim(), "Note: buy milk");
    // An inline marker element without text would slip past the innerText comparison, so its
    // absence is checked separately.
    assert.equal(await input.locator("[data-inline-voice-robot]").count(), 0);
    assert.equal((await sends()).length, 0);
    assert.deepEqual(errors, []);
  });

  it("a refused microphone shows the banner, whose button asks again and starts dictating", async () => {
    const { page, errors, pane } = await openDesktop();
    const shell = await shellOf(page);
    // The refusal has to be in place before the click, because the bridge reads its answer when
    // the start is called.
    await shell.evaluate((fake) => {
      fake.answer = { ok: false, error: "permission_denied", target: "speech" };
    });
    await pane.getByRole("button", { name: "Voice input" }).click();
    const banner = pane.locator(".voice-permission-banner");
    await banner.getByText("Speech recognition permission required").waitFor();
    // Switched while the banner is still up. The fake's permission request reports both rights as
    // granted, so the button's retry meets an answer that lets dictation start.
    await shell.evaluate((fake) => {
      fake.answer = { ok: true };
    });
    await banner.getByRole("button", { name: "Authorize / Open Settings" }).click();
    await banner.waitFor({ state: "detached" });
    await page.waitForFunction(
      () => (window as unknown as { __vlmShell: ShellFake }).__vlmShell.starts === 2,
    );
    assert.equal(
      await pane.getByRole("button", { name: "Voice input" }).getAttribute("aria-pressed"),
      "true",
    );
    // The permission request was granted, so the page had no need to send the user to the system's
    // privacy pages.
    assert.deepEqual(await shell.evaluate((fake) => fake.opened), []);
    assert.deepEqual(errors, []);
  });

  it("the microphone select lists the shell's devices and hands the choice to the shell", async () => {
    const { page, errors, pane } = await openDesktop();
    const select = pane.getByRole("combobox", { name: "Microphone" });
    // Options of a closed select do not count as visible, so the wait asks only that the option
    // exists.
    await select.locator("option", { hasText: "USB Microphone" }).waitFor({ state: "attached" });
    // The Auto entry comes first and names the device that the shell marks as isDefault, here the
    // built-in one.
    assert.equal(await select.locator("option").first().innerText(), "Auto · Built-in Microphone");
    await select.selectOption("usb");
    await page.waitForFunction(
      () => (window as unknown as { __vlmShell: ShellFake }).__vlmShell.device === "usb",
    );
    assert.deepEqual(errors, []);
  });

  it("the notepad keeps a closed recording as a draft, offers it again and sends it with its instruction", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await sends(true);
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.addInitScript(SPEECH_FAKE);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    // The callback runs inside the page and cannot see the test's variables, so the words travel
    // as an argument.
    const say = (text: string) =>
      page.evaluate(
        (words) =>
          (window as unknown as { __vlmSpeech: { result(t: string): void } }).__vlmSpeech.result(words),
        text,
      );
    const overlay = page.getByTestId("voice-overlay");

    await pane.getByRole("button", { name: "Voice input" }).click();
    await overlay.getByRole("button", { name: /Notepad/ }).click();
    await page.waitForFunction(
      () => (window as unknown as { __vlmSpeech: { current: unknown } }).__vlmSpeech.current,
    );
    await say("we ship on friday");
    await overlay.getByRole("button", { name: "Close" }).click();
    await overlay.waitFor({ state: "detached" });
    // The draft is stored after the overlay has gone; the button's title follows it.
    await pane
      .getByRole("button", { name: "Voice input" })
      .and(pane.locator('[title="Unfinished voice notepad saved on this device"]'))
      .waitFor();

    await pane.getByRole("button", { name: "Voice input" }).click();
    // The count is the length of the stored transcript: "we ship on friday" has 17 characters,
    // spaces included. It shows that the whole recording was kept.
    await overlay.getByText(/Unfinished notepad from .* \(17 characters\)/).waitFor();
    // This first button only opens the review. The message goes out with the button of the same
    // name inside the review group, after the instruction has been filled in.
    await overlay.getByRole("button", { name: "Send and summarize" }).click();
    const review = overlay.getByRole("group", { name: "Review notepad" });
    await review.getByLabel("Instruction").fill("List the decisions.");
    assert.equal(await review.getByLabel("Transcript").inputValue(), "we ship on friday");
    await review.getByRole("button", { name: "Send and summarize" }).click();
    await overlay.waitFor({ state: "detached" });
    // Within this test the name hides the imported until helper, so the wait is written as a loop:
    // it asks every 100 ms and gives up after 5 seconds, leaving the comparison below to fail on
    // an empty list.
    const until = Date.now() + 5000;
    let list = await sends();
    while (list.length === 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      list = await sends();
    }
    // The sent text joins the instruction, a "Transcript:" heading and the spoken words, with a
    // blank line between the parts.
    assert.equal(list[0]?.fields.text, "List the decisions.\n\nTranscript:\n\nwe ship on friday");
    // Sending must also remove the stored draft; otherwise the next click on the voice button
    // would offer a notepad that is already sent. The keys are read once, without waiting.
    assert.deepEqual(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith("qlx_voice_notepad_draft_v1:")),
      ),
      [],
    );
    assert.deepEqual(errors, []);
  });

  it("on a phone the keyboard opening is noticed, and a short tap on empty chat space blurs the input", async () => {
    await control(h.server, "sessions-reset");
    // The touchscreen calls below work only in a context created with hasTouch, so this test opens
    // a page of its own.
    const { page, errors } = await h.openPage({
      viewport: { width: 390, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    const input = pane.getByRole("textbox", { name: "Message input" });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    await input.tap();
    // The viewport may shrink only once the input has the focus, as a real keyboard opens for a
    // focused field. The drop from 800 to 480 pixels then reads as a keyboard 320 pixels high.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Message input");
    // The on-screen keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: 390, height: 480 });
    await page.waitForFunction(() => document.documentElement.classList.contains("kb-open"));
    const chat = await pane.locator(".chat-view, [class*='chat']").first().boundingBox();
    assert.ok(chat);
    // The tap lands 40 pixels below the top edge of the chat area, halfway across and well away
    // from the composer.
    await page.touchscreen.tap(chat.x + chat.width / 2, chat.y + 40);
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") !== "Message input");
    assert.deepEqual(errors, []);
  });
});
