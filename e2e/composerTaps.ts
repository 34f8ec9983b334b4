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
  strayTapsIn(page, paneOf(session));

/** As `strayTaps`, for the composer inside the first element `root` finds. */
export const strayTapsIn = (page: Page, root: string): Promise<string[]> =>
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
  }, root);

/**
 * For each drawn element `selector` finds, how far a tap through its centre lands on it: up and down
 * (`high`) and sideways (`wide`), and the points of its drawn box (short of its corners) that land on
 * something else. With `y`, the walk starts at that height of the page instead of the centre's, for a
 * band whose middle other controls stand over.
 */
export const spans = (page: Page, selector: string, at: { y?: number } = {}) =>
  page.locator(selector).evaluateAll(
    (list, start) =>
      list
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          const rect = element.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = start ?? rect.top + rect.height / 2;
          // Inline: a named function in the page's script would need the test runner's naming helper.
          const [up, down, left, right] = [
            [0, -1],
            [0, 1],
            [-1, 0],
            [1, 0],
          ].map(([dx, dy]) => {
            let step = 0;
            while (step < 40) {
              const hit = document.elementFromPoint(x + (dx ?? 0) * (step + 1), y + (dy ?? 0) * (step + 1));
              if (!hit || !element.contains(hit)) break;
              step++;
            }
            return step;
          }) as [number, number, number, number];
          const lost: string[] = [];
          for (const [px, py] of [
            [rect.left + 3, rect.top + 3],
            [rect.right - 3, rect.top + 3],
            [rect.left + 3, rect.bottom - 3],
            [rect.right - 3, rect.bottom - 3],
          ] as const) {
            const hit = document.elementFromPoint(px, py);
            if (!hit || !element.contains(hit)) lost.push(`${Math.round(px)},${Math.round(py)}`);
          }
          return {
            name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
            high: up + down + 1,
            wide: left + right + 1,
            lost,
          };
        }),
    at.y,
  );

/** The elements among `measured` a fingertip misses, or whose drawn box gives taps away. */
export const short = (measured: Awaited<ReturnType<typeof spans>>, least: { high: number; wide: number }) =>
  measured
    .filter((one) => one.high < least.high || one.wide < least.wide || one.lost.length > 0)
    .map((one) => `${one.name}: ${one.wide}×${one.high}, loses ${one.lost.join(" ") || "nothing"}`);
