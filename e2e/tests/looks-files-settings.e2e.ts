/*
 * Signs in to the built app at a desktop and a phone size, then reads button names, box edges and
 * error lines from the page. The toolbar and notification tests run through sizes and languages
 * with a new page for each case; the other two take one page each. Refusals are scripted on the
 * harness's server through `control`, so the tests that need them clear old failures first and
 * clear their own once the error line has been read. Each test also checks the page's collected
 * `errors`, dropping the 503 lines where it caused them itself.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { control, openSessionIn, PHONE_CONTEXT, until } from "../helpers";
import { HOME } from "../server/demoFs";

const DESKTOP = { viewport: { width: 1440, height: 900 } };
const SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE_CONTEXT],
] as const;

/**
 * The file browser's toolbar read as finished controls, and notification choices that the server
 * refuses, as a user meets them in the built app against the stand-in.
 */
describe("the files toolbar and refused settings look finished", () => {
  const h = useBrowserHarness();

  // `boundingBox` gives null for an element that is not visible, so the assert turns that into a
  // failure and lets callers read the numbers without a null check. It also throws when the
  // locator matches more than one element.
  const box = async (item: Locator) => {
    const rect = await item.boundingBox();
    assert.ok(rect, "drawn");
    return rect;
  };

  it("every toolbar button is named by its translated tooltip, create buttons are icons, and a finger gets 44 px", {
    timeout: 90000,
  }, async () => {
    // The order matters: the two create buttons come last, and `names.slice(3)` below picks them
    // out by position. A new toolbar name has to go before them.
    const cases = [
      ["en", ["Back", "Go up", "Refresh", "New file", "New folder"]],
      ["ru", ["Назад", "Вверх", "Обновить", "Новый файл", "Новая папка"]],
    ] as const;
    // Two sizes by two languages make four sign-ins in one test, which is why it has a longer
    // timeout.
    for (const [size, options] of SIZES) {
      for (const [lang, names] of cases) {
        const { page, errors } = await h.openPage(options);
        await signInWithFreshFiles(h, page);
        await openSessionIn(h.server, page, lang);
        await page
          .locator('[data-testid="files-toggle"]:visible, [data-testid="mobile-files-toggle"]:visible')
          .first()
          .click();
        // `count()` below answers at once without waiting, so the tree has to be drawn before the
        // buttons are counted.
        await treeRow(page, `${HOME}/project`).waitFor();
        const row = page.locator(".fb-nav-row").first();
        const where = `${size}, ${lang}`;
        for (const name of names) {
          const button = row.getByRole("button", { name, exact: true });
          assert.equal(await button.count(), 1, `${where}: one "${name}"`);
          // The role query finds a button by its accessible name, which may come from a label or
          // from text, so the tooltip needs a check of its own.
          assert.equal(await button.getAttribute("title"), name, `${where}: tooltip of "${name}"`);
          if (size === "phone") {
            const { width, height } = await box(button);
            // There is no tolerance here: a button 43.5 px high fails.
            assert.ok(width >= 44 && height >= 44, `${where}: "${name}" is ${width}×${height}`);
          }
        }
        // The create buttons show a drawn icon, not letters.
        for (const name of names.slice(3)) {
          const button = row.getByRole("button", { name, exact: true });
          assert.equal((await button.innerText()).trim(), "", `${where}: "${name}" holds no text`);
          const icon = await box(button.locator("svg"));
          assert.ok(icon.width >= 12 && icon.height >= 12, `${where}: icon of "${name}"`);
        }
        // This looks at every button in the row, not just the five named above. A label made only
        // of spaces, symbols or punctuation is reported, and so are "+f" and "+d"; "↻" would be
        // listed, "Refresh" would not. An empty `aria-label` does not fall through to the text,
        // because `??` passes over only null, so it is reported as well.
        const glyphNamed = await row
          .locator("button")
          .evaluateAll((buttons) =>
            buttons
              .map((button) => button.getAttribute("aria-label") ?? button.textContent ?? "")
              .filter((label) => /^[\s\p{S}\p{P}]*$|^\+[fd]$/u.test(label.trim())),
          );
        assert.deepEqual(glyphNamed, [], `${where}: buttons named by a glyph`);
        assert.deepEqual(errors, [], where);
        await page.context().close();
      }
    }
  });

  it("on a phone, the files and settings screens keep their headers in line with what they head", async () => {
    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await signInWithFreshFiles(h, page);
    await openSessionIn(h.server, page, "en");
    await page.getByTestId("mobile-files-toggle").click();
    await treeRow(page, `${HOME}/project`).waitFor();
    // The `>` selectors keep to the header's own children, and `box` fails if either one matches
    // more than a single element.
    const title = await box(page.locator(".mobile-file-browser-header > span"));
    const close = await box(page.locator(".mobile-file-browser-header > button"));
    const back = await box(page.locator(".fb-nav-row button").first());
    const last = await box(page.locator(".fb-breadcrumb-row button").last());
    // The header's edges were 4 px inside the rows' (12 px against 8).
    assert.equal(title.x, back.x, "the title starts where the rows' first button does");
    // Right edges are compared as x plus width, since the two buttons may differ in width: 340 +
    // 40 and 336 + 44 both end at 380.
    assert.equal(
      close.x + close.width,
      last.x + last.width,
      "the close button ends where the rows' last does",
    );
    await page.locator(".mobile-file-browser-header > button").click();
    await page.evaluate(() => window.dispatchEvent(new Event("velmora:open-settings")));
    // No separate wait is needed after the event, because `boundingBox` waits for its element to
    // be attached before measuring it.
    const tab = await box(page.locator(".settings-tabs > [role='tab']").first());
    const card = await box(page.locator(".settings-panel > *").first());
    assert.equal(tab.x, card.x, "the tab strip starts where the panel's cards do");
    assert.deepEqual(errors, []);
  });

  /** Opens the Notifications tab of the settings screen, in `lang`, with the servers listed. */
  async function openNotifications(page: Page, lang: string) {
    // The wait for a server checkbox at the end matters to the caller, which reads `isChecked()`
    // straight away as the state to return to.
    await openSessionIn(h.server, page, lang);
    await page.evaluate(() => window.dispatchEvent(new Event("velmora:open-settings")));
    await page.locator("#settings-tab-notifications").click();
    await page.getByTestId("settings-push-servers").locator('input[type="checkbox"]').first().waitFor();
  }

  // Reads what the server holds, not what the card shows. `page.request` shares the browser
  // context's cookies, so the page must already be signed in.
  const remote = async (page: Page) => {
    const reply = await page.request.get(`${h.server.url}/api/push/preferences`);
    return (await reply.json()) as { types: string[]; enabledServerIds: string[] | null };
  };

  /** The card's error line is on screen: not below the fold of a long card on the phone. */
  async function inSight(page: Page, line: Locator, where: string) {
    await line.waitFor();
    // The box is relative to the viewport and measuring does not scroll, so the app itself must
    // have brought the line into view. In a viewport 800 px high, a line from 790 to 810 fails;
    // the extra half pixel only absorbs rounding.
    const rect = await box(line);
    const height = page.viewportSize()?.height ?? 0;
    assert.ok(rect.y >= 0 && rect.y + rect.height <= height + 0.5, `${where}: ${JSON.stringify(rect)}`);
  }

  it("a notification choice the server refuses says so, in sight, and the type chosen is not lost", {
    timeout: 90000,
  }, async () => {
    // The two cards treat a refusal differently, and the texts say so: a type choice stays on the
    // device to be sent later, while a server choice is put back.
    const texts = {
      en: {
        types:
          "Failed to save on the server. Your choice applies on this device and is sent again with your next change.",
        servers: "Failed to save on the server. Your previous choice is back.",
      },
      ru: {
        types:
          "Не удалось сохранить на сервере. Выбор действует на этом устройстве и будет отправлен снова при следующем изменении.",
        servers: "Не удалось сохранить на сервере. Восстановлен прежний выбор.",
      },
    } as const;
    for (const [size, options] of SIZES) {
      for (const lang of ["en", "ru"] as const) {
        const where = `${size}, ${lang}`;
        const { page, errors } = await h.openPage(options);
        // Clears a refusal that an earlier case may have left behind when it stopped at a failed
        // assert.
        await control(h.server, "failures", { reset: true });
        await openNotifications(page, lang);
        const before = await remote(page);
        const types = page.getByTestId("settings-push-types");
        const servers = page.getByTestId("settings-push-servers");
        // Only POST is refused, so `remote` can still read the preferences with GET while saves
        // fail.
        await control(h.server, "failures", { path: "/api/push/preferences", method: "POST", status: 503 });

        // The first type, at the top of a card longer than the phone's screen.
        const first = types.locator('input[type="checkbox"]').first();
        const wasOn = await first.isChecked();
        await first.click();
        const typesLine = types.getByRole("alert");
        await inSight(page, typesLine, `${where}: the types card's error`);
        assert.equal(await typesLine.innerText(), texts[lang].types);
        assert.equal(await first.isChecked(), !wasOn, `${where}: the refused choice stays`);

        const server = servers.locator('input[type="checkbox"]').first();
        const serverWasOn = await server.isChecked();
        await server.click();
        const serversLine = servers.getByRole("alert");
        await inSight(page, serversLine, `${where}: the servers card's error`);
        assert.equal(await serversLine.innerText(), texts[lang].servers);
        // Polled rather than read once, since the checkbox need not return in the same moment as
        // the error line appears.
        await until(
          async () => (await server.isChecked()) === serverWasOn,
          `${where}: the server choice back`,
        );

        // Once the server takes changes again, the next type change carries the refused one with it.
        await control(h.server, "failures", { reset: true });
        // A different checkbox from the first one, so any change to the first type on the server
        // can only have come along with this save.
        const last = types.locator('input[type="checkbox"]').last();
        await last.click();
        // The error line going away is the sign that the save went through; reading the server
        // sooner could still return the old types.
        await typesLine.waitFor({ state: "detached" });
        const after = await remote(page);
        // This relies on the first checkbox being `task_complete`. If the server had it at the
        // start, the refused click turned it off, so it must now be missing; if the server lacked
        // it, it must now be there.
        const firstType = before.types.includes("task_complete");
        assert.equal(
          after.types.includes("task_complete"),
          !firstType,
          `${where}: the refused type reached the server`,
        );
        // The browser logs each refused request as an error of its own. Those lines are expected
        // here, and whatever else was logged fails the case.
        assert.deepEqual(
          errors.filter((line) => !/status of 503/.test(line)),
          [],
          where,
        );
        // Back to the server's first choice for the next case.
        await first.click();
        await last.click();
        // Both clicks save, so the server is polled until it has the two changes. The lists are
        // sorted because a type turned off and on again may come back in another place, and
        // `before.types` is copied so that sorting leaves it as it was. The server choice needs no
        // such step, having been put back already.
        await until(
          async () =>
            JSON.stringify((await remote(page)).types.sort()) === JSON.stringify([...before.types].sort()),
          `${where}: the types put back`,
        );
        await page.context().close();
      }
    }
  });
  it("a refused speech settings save reads as a translated failure with the server's code after it", async () => {
    const { page, errors } = await h.openPage(DESKTOP);
    await control(h.server, "failures", { reset: true });
    await openSessionIn(h.server, page, "ru");
    await page.evaluate(() => window.dispatchEvent(new Event("velmora:open-settings")));
    const card = page.getByTestId("settings-voice-playback");
    await card.getByRole("button", { name: "Сервер", exact: true }).click();
    // Scripted only once the card is in use and for PUT alone, so loading the settings is not
    // refused, just the save.
    await control(h.server, "failures", { path: "/api/tts/config", method: "PUT", status: 503 });
    await page
      .getByTestId("settings-tts-server")
      .getByRole("button", { name: "Сохранить", exact: true })
      .click();
    const line = card.getByRole("alert");
    await line.waitFor();
    // The sentence is translated, while the status and the code after it stay as the server gave
    // them.
    assert.equal(await line.innerText(), "Не удалось сохранить настройки TTS: API 503: scripted_failure");
    // Lifted before the last assert, so a stray logged error does not leave the refusal in force
    // for what runs next.
    await control(h.server, "failures", { reset: true });
    assert.deepEqual(
      errors.filter((text) => !/status of 503/.test(text)),
      [],
    );
  });
});
