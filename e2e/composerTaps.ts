import type { BrowserContextOptions, Page } from "playwright-core";
import type { E2eHarness } from "./harness";
import { openSessionInChat, until } from "./helpers";

/** Opening a session's composer, and what the browser's own hit test gives a tap around its controls. */

/** The small controls of the composer's line over the input row, in the order they stand. */
export const FIRST_LINE = [
  { name: "Stop", selector: ".controls-stop" },
  { name: "Peer audit", selector: ".controls-peer-audit" },
  { name: "Auto", selector: ".controls-auto" },
  { name: "model", selector: ".controls-model" },
  { name: "reasoning level", selector: ".controls-effort-button" },
  { name: "Team", selector: ".team-button" },
  { name: "Team settings", selector: ".team-settings-button" },
] as const;

export const paneOf = (session: string) => `[data-testid="session-pane"][data-session-name="${session}"]`;

/**
 * Opens `session` in chat in a context of its own, in `lang`; with `attached`, two files wait as
 * attachments, in a row of badges (each with its remove button) over the composer's controls.
 */
export async function openComposer(
  h: E2eHarness,
  session: string,
  options: BrowserContextOptions,
  { lang = "en", attached = false }: { lang?: string; attached?: boolean } = {},
) {
  const { page, errors } = await h.openPage(options);
  await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
  const pane = await openSessionInChat(h.server, page, session);
  await pane.locator(".controls-input-row").waitFor({ timeout: 15_000 });
  await pane.locator(".team-settings-button").waitFor({ timeout: 15_000 });
  if (attached) {
    await pane.locator('.controls-input-row input[type="file"]').setInputFiles([
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("notes") },
      { name: "plan.md", mimeType: "text/plain", buffer: Buffer.from("# plan") },
    ]);
    await until(async () => (await pane.locator(".attachment-badge-remove").count()) === 2, "two badges");
  }
  return { page, errors };
}

/**
 * For each pair of neighbours, whether a tap a pixel either side of the middle of the gap between
 * them lands on the one on that side.
 */
export const gapSplits = (page: Page, session: string, pairs: ReadonlyArray<readonly [string, string]>) =>
  page.evaluate(
    ([pane, list]) =>
      list.map(([left, right]) => {
        const root = document.querySelector(pane) as HTMLElement;
        const a = root.querySelector(left) as HTMLElement;
        const b = root.querySelector(right) as HTMLElement;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const middle = (ra.right + rb.left) / 2;
        const y = ra.top + ra.height / 2;
        const [toA, toB] = [middle - 1, middle + 1].map((x) => document.elementFromPoint(x, y));
        return `${left} | ${right}: ${Boolean(toA && a.contains(toA))} ${Boolean(toB && b.contains(toB))}`;
      }),
    [paneOf(session), pairs] as const,
  );

/**
 * The points of each drawn control (and of the input box) that a tap on it may land on, short of its
 * rounded corners, that land on something else: none, where no band reaches over what is drawn. In
 * the scrolling meta row only the part in view counts.
 */
export const strayTaps = (page: Page, session: string): Promise<string[]> =>
  page.evaluate((pane) => {
    const root = document.querySelector(pane) as HTMLElement;
    const stray: string[] = [];
    for (const target of root.querySelectorAll<HTMLElement>(
      ".session-controls button, .controls-input-box",
    )) {
      const rect = target.getBoundingClientRect();
      const clip = target.closest(".controls-shortcuts-row > .controls-meta-row")?.getBoundingClientRect();
      const left = Math.max(rect.left, clip?.left ?? rect.left);
      const right = Math.min(rect.right, clip?.right ?? rect.right);
      if (right - left < 16 || rect.height === 0) continue;
      const corner = Number.parseFloat(getComputedStyle(target).borderTopLeftRadius) || 0;
      for (let i = 0; i <= 8; i++)
        for (let j = 0; j <= 8; j++) {
          const x = left + 0.5 + ((right - left - 1) * i) / 8;
          const y = rect.top + 0.5 + ((rect.height - 1) * j) / 8;
          const nearCorner =
            (x < left + corner || x > right - corner) && (y < rect.top + corner || y > rect.bottom - corner);
          if (nearCorner) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !target.contains(hit))
            stray.push(
              `${target.className} at ${Math.round(x)},${Math.round(y)}: ${hit?.className ?? "nothing"}`,
            );
        }
    }
    return stray;
  }, paneOf(session));
