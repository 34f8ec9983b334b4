import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi } from "../helpers";

const DESKTOP = { viewport: { width: 1440, height: 900 } } as const;

async function openAdmin(page: Page, phone: boolean) {
  if (phone) {
    await page.getByTestId("mobile-sidebar-toggle").click();
    await page.locator('.mobile-sidebar-header button:has-text("🛡")').click();
  } else {
    await page.getByTestId("go-home").click();
    await page.locator('button[title="Admin"]').first().click();
  }
  return page.getByTestId("admin-page");
}

describe("the admin page after a failed load", () => {
  const h = useBrowserHarness();

  const cases: ReadonlyArray<[string, BrowserContextOptions, string, string, string]> = [
    ["a desktop in English", DESKTOP, "en", "Failed to load admin data", "No matching users"],
    [
      "a phone in Russian",
      PHONE_CONTEXT,
      "ru",
      "Не удалось загрузить данные администрирования",
      "Подходящие пользователи не найдены",
    ],
  ];
  for (const [name, options, lang, loadError, noMatch] of cases) {
    it(`on ${name} shows unknown settings and an unread list as such, then the real ones`, {
      timeout: 60000,
    }, async () => {
      const { page } = await h.openPage({ ...options, locale: lang });
      await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
      await control(h.server, "sessions-reset");
      await signInThroughApi(h.server, page);
      await page.goto(h.server.url);
      await page.getByTestId("app-signed-in").waitFor({ timeout: 15000 });
      const phone = options === PHONE_CONTEXT;
      const settingsWritten: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "PUT" && new URL(request.url()).pathname === "/api/admin/settings")
          settingsWritten.push(request.postData() ?? "");
      });

      await control(h.server, "failures", {
        path: "/api/admin/settings",
        method: "GET",
        status: 500,
        times: 20,
      });
      try {
        const admin = await openAdmin(page, phone);
        await admin.getByTestId("admin-error").waitFor();
        // The stand-in has registration on: the switch showed it "off", ready to be turned "on" again.
        for (const id of ["admin-switch-registration", "admin-switch-approval"]) {
          const toggle = admin.getByTestId(id);
          assert.equal(await toggle.getAttribute("aria-checked"), "mixed", id);
          assert.equal(await toggle.isDisabled(), true, id);
          await toggle.click({ force: true });
          const [track, knob] = await Promise.all([
            toggle.boundingBox(),
            toggle.locator(".admin-switch-knob").boundingBox(),
          ]);
          assert.ok(track && knob, id);
          const off = Math.abs(knob.x + knob.width / 2 - (track.x + track.width / 2));
          assert.ok(off < 1, `${id}: the knob sits ${off}px off the middle`);
        }
        assert.deepEqual(settingsWritten, []);
        // The empty table says the list was not read, not that no user matches.
        const empty = admin.locator("td.admin-empty");
        assert.equal((await empty.textContent())?.trim(), loadError);
        assert.equal(await admin.getByText(noMatch).count(), 0);
        const box = await empty.boundingBox();
        const wrap = await admin.locator(".account-table-wrap").boundingBox();
        assert.ok(box && wrap && box.x >= wrap.x - 0.5 && box.x + box.width <= wrap.x + wrap.width + 0.5);
        assert.equal(
          await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth),
          false,
          "the page scrolls sideways",
        );
        await admin.getByRole("button", { name: /^←/ }).click();
      } finally {
        await control(h.server, "failures", { reset: true });
      }

      const admin = await openAdmin(page, phone);
      await admin.locator("tbody tr[data-testid^='admin-user-']").first().waitFor();
      assert.equal(await admin.getByTestId("admin-error").count(), 0);
      const registration = admin.getByTestId("admin-switch-registration");
      assert.equal(await registration.getAttribute("aria-checked"), "true");
      assert.equal(await registration.isDisabled(), false);
    });
  }
});
