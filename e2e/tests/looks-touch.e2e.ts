/*
 * Opens the app under phone, tablet and mouse contexts and asks the browser which element owns
 * chosen points around small controls. Most phone controls come from one table: an entry brings
 * its surface up and returns the control, with a frame where the ground is limited, and a shared
 * loop passes both to the prober, whose list of misses must be empty. Where neighbours stand too
 * close for a full square each, other tests check who owns the points between them. The probes
 * read the layout once, without waiting, so the surface has to be on screen first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { short, spans } from "../composerTaps";
import { useBrowserHarness } from "../harness";
import { control, openSessionIn, PHONE_CONTEXT } from "../helpers";

/**
 * What a fingertip lands on around the shared small controls of a touch screen, probed with the
 * browser's own hit test; a mouse keeps the compact sizes.
 */
const SESSION = "vorn_relay_brain";
/** Half a fingertip's square: a tap this far from a control's centre still belongs to it. */
const REACH = 20;
/** A touch tablet upright: the phone's layout with the room of a wider screen. */
const TABLET_CONTEXT = {
  viewport: { width: 820, height: 1180 },
  hasTouch: true,
  isMobile: true,
  userAgent:
    "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
};

/**
 * A rectangle in CSS pixels from the viewport's top left corner, in the shape Playwright's
 * `boundingBox` returns. It holds plain numbers, so it can be handed to a page script as an
 * argument.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The points around the control's centre (the centre and eight points on a fingertip's round of
 * radius `REACH`) that the browser's hit test gives to something else than the control or its
 * content. Points outside `frame` (the window the control stands in, else the viewport) are no tap on
 * this control's ground, and are left out.
 */
async function pointsMissing(control: Locator, frame?: Locator): Promise<string[]> {
  // The frame is measured here and goes into the page script as numbers. Both rectangles count
  // from the viewport's corner, so they compare directly. A frame that is not drawn gives null,
  // and the viewport then serves as the ground.
  const frameBox = frame ? await frame.boundingBox() : null;
  return control.evaluate(
    (element, { reach, frameBox }: { reach: number; frameBox: Box | null }) => {
      // This is the drawn box, not the area that answers taps. For a 28 px square the edge lies 14
      // px from the centre, so the points 20 px out test ground 6 px beyond what is drawn.
      const box = element.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const ground = frameBox ?? { x: 0, y: 0, width: innerWidth, height: innerHeight };
      const offsets: Array<[number, number]> = [[0, 0]];
      // Eight steps of 45 degrees, rounded to whole pixels. With a reach of 20, step 0 gives (20,
      // 0), step 1 gives (14, 14) because 20 × 0.707 is 14.1, and step 2 gives (0, 20).
      for (let step = 0; step < 8; step++) {
        const angle = (step * Math.PI) / 4;
        offsets.push([Math.round(reach * Math.cos(angle)), Math.round(reach * Math.sin(angle))]);
      }
      const missing: string[] = [];
      for (const [dx, dy] of offsets) {
        const x = cx + dx;
        const y = cy + dy;
        // The left and top edges belong to the ground, the right and bottom ones do not: on an 820
        // px wide viewport x = 819 is probed and x = 820 is skipped, where the hit test would find
        // nothing anyway.
        if (x < ground.x || y < ground.y || x >= ground.x + ground.width || y >= ground.y + ground.height)
          continue;
        // The hit test takes viewport coordinates, as the box above does, so no scroll offset is
        // added. A pseudo-element answers as the element that owns it, which lets an invisible
        // enlargement of a control count as the control.
        const hit = document.elementFromPoint(x, y);
        // `contains` is true for the element itself as well, so a hit on the button and a hit on
        // the icon inside it both pass.
        if (hit && element.contains(hit)) continue;
        // An SVG element's `className` is an object rather than a string; `String()` keeps `split`
        // from throwing on it. The name only serves the failure text.
        const name = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(" ")[0]}` : "nothing";
        missing.push(`(${dx}, ${dy}) → ${name}`);
      }
      return missing;
    },
    { reach: REACH, frameBox },
  );
}

async function openPhoneSession(h: ReturnType<typeof useBrowserHarness>): Promise<Page> {
  const { page } = await h.openPage(PHONE_CONTEXT);
  await openSessionIn(h.server, page, "en", SESSION);
  // Asking for a pane without `hidden` ties the wait to the session on show. The callers probe
  // points straight away, so the chat has to be in place before this returns.
  await page.locator('[data-testid="session-pane"]:not([hidden]) .chat-view').first().waitFor();
  return page;
}

/**
 * Works on a page that `openPhoneSession` has made ready. It waits for the tree's new-session
 * button, so the cases that look inside the tree start once the tree has begun to show.
 */
async function openPhoneSidebar(page: Page): Promise<Locator> {
  await page.getByTestId("mobile-sidebar-toggle").click();
  const sidebar = page.locator(".mobile-sidebar");
  await sidebar.locator(".session-tree-new").waitFor();
  return sidebar;
}

describe("a fingertip's square around the shared small controls of a phone", () => {
  const h = useBrowserHarness();

  // The other phone tests lean on this one: style rules behind the coarse-pointer query apply only
  // when it matches. If it fails, look at the browser context before the controls.
  it("the phone's page takes its pointer for a coarse one, as the touch rules expect", async () => {
    const page = await openPhoneSession(h);
    assert.equal(await page.evaluate(() => matchMedia("(pointer: coarse)").matches), true);
  });

  // `open` receives a page with the session already showing, does the clicks its surface needs and
  // returns the control to probe. Leave `frame` out when the whole viewport is the control's
  // ground.
  const cases: Array<{ name: string; open(page: Page): Promise<{ control: Locator; frame?: Locator }> }> = [
    {
      // The window's resize edges lie over its title bar's top and right edges.
      name: "a floating window's close button, over the frame's resize edges",
      async open(page) {
        await page.locator('.mobile-server-bar button[aria-label="Cloud Docs"]').click();
        const window = page.locator(".floating-panel").first();
        const control = window.getByTestId("floating-panel-close");
        await control.waitFor();
        // With the window as the frame, points beyond its top or right edge are skipped. Resize
        // edges inside the window still count, and are reported if they take a point from the
        // button.
        return { control, frame: window };
      },
    },
    {
      name: "the tab strip's new-session button",
      async open(page) {
        return { control: page.getByTestId("tabs-new-session").first() };
      },
    },
    {
      // Above it stands the tab strip, whose own taps those are.
      name: "the task console's strip above the chat",
      async open(page) {
        const control = page.getByTestId("task-console-toggle");
        return { control, frame: page.locator(".workspace-bounds").first() };
      },
    },
    {
      name: "the phone sidebar's close button",
      async open(page) {
        const sidebar = await openPhoneSidebar(page);
        // The header holds several buttons and the close button is the last of them. The test of
        // the header's row relies on the same order when it leaves the last one out.
        return { control: sidebar.locator(".mobile-sidebar-header > button").last() };
      },
    },
    {
      name: "the sidebar tree's new-session button",
      async open(page) {
        const sidebar = await openPhoneSidebar(page);
        return { control: sidebar.locator(".session-tree-new") };
      },
    },
    {
      name: "a session row's new-sub-session button in the sidebar tree",
      async open(page) {
        const sidebar = await openPhoneSidebar(page);
        // `nth` counts from zero, so this is the second match, and the tree must list at least two
        // rows with such a button.
        return { control: sidebar.locator(".session-tree-new-sub").nth(1) };
      },
    },
    {
      name: "a small icon button of the settings screen",
      async open(page) {
        const sidebar = await openPhoneSidebar(page);
        await sidebar.locator('.mobile-sidebar-header > button[title="Settings"]').click();
        const control = page.getByTestId("settings-appearance").locator(".btn-sm.btn-icon").first();
        await control.waitFor();
        return { control };
      },
    },
  ];

  // One test per entry, each on a page of its own, so a failure names the control and no surface
  // opened by one case lies over the next. Comparing with an empty list prints the missed points
  // and what took them.
  for (const testCase of cases)
    it(`${testCase.name} takes every tap within ${REACH} px of its centre`, async () => {
      const page = await openPhoneSession(h);
      const { control, frame } = await testCase.open(page);
      assert.deepEqual(await pointsMissing(control, frame), []);
    });

  it("the sign-in page's footer links and language switcher take every tap within reach", async () => {
    const { page } = await h.openPage(PHONE_CONTEXT);
    await page.goto(h.server.url);
    const footer = page.locator(".login-page footer");
    // `all()` below does not wait for elements to appear, so the first link has to be there before
    // the list is taken.
    await footer.locator("a").first().waitFor();
    const controls = [...(await footer.locator("a").all()), footer.locator(".lang-switcher")];
    // Keeps the loop from passing over a footer with hardly anything in it: three means two links
    // and the language switcher.
    assert.ok(controls.length >= 3, `${controls.length} controls`);
    for (const control of controls)
      assert.deepEqual(await pointsMissing(control), [], (await control.textContent()) ?? "");
  });

  it("on a tablet, where the server bar has the room, each of its buttons takes every tap within reach", async () => {
    const { page } = await h.openPage(TABLET_CONTEXT);
    await openSessionIn(h.server, page, "en", SESSION);
    const bar = page.locator(".mobile-server-bar");
    await bar.getByTestId("mobile-files-toggle").waitFor();
    // Takes the sidebar toggle as a direct child of the bar, and the action buttons whether they
    // stand directly in their group or one `span` deeper.
    const buttons = await bar
      .locator(
        ':scope > [data-testid="mobile-sidebar-toggle"], .mobile-server-bar-actions > button, .mobile-server-bar-actions > span > button',
      )
      .all();
    assert.ok(buttons.length >= 4, `${buttons.length} buttons`);
    for (const button of buttons)
      assert.deepEqual(await pointsMissing(button), [], (await button.getAttribute("title")) ?? "");
  });

  it("on a phone, the server bar's end buttons answer out to the screen's edges and over the gaps by the name, which keeps its every tap", async () => {
    const page = await openPhoneSession(h);
    const bar = page.locator(".mobile-server-bar");
    await bar.getByTestId("mobile-files-toggle").waitFor();
    // It answered 32 px wide, as drawn.
    assert.deepEqual(
      short(await spans(page, '.mobile-server-bar > [data-testid="mobile-sidebar-toggle"]'), {
        high: 44,
        wide: 44,
      }),
      [],
      "≡ answers a fingertip's square",
    );
    // Everything is measured and probed inside one page script, so the boxes and the hits belong
    // to the same layout.
    const seen = await bar.evaluate((element) => {
      const toggle = element.querySelector('[data-testid="mobile-sidebar-toggle"]') as HTMLElement;
      const name = element.querySelector(".mobile-server-switcher") as HTMLElement;
      const actions = [
        ...element.querySelectorAll<HTMLElement>(
          ".mobile-server-bar-actions > button, .mobile-server-bar-actions > span > button",
        ),
      ];
      const [first, last] = [actions[0], actions.at(-1)] as [HTMLElement, HTMLElement];
      const box = name.getBoundingClientRect();
      const y = box.top + box.height / 2;
      // Inline: a named function in the page's script would need the test runner's naming helper.
      const owners = [
        0,
        box.left - 1,
        box.right + 1,
        innerWidth - 1,
        box.left + 1,
        box.left + box.width / 2,
        box.right - 1,
      ].map((x) => {
        const hit = document.elementFromPoint(x, y);
        // When none of the four owns the point, `findIndex` gives -1 and the lookup gives
        // undefined, so the comparison below fails. That covers empty ground as well as an action
        // between the first and the last.
        return ["≡", "name", "first action", "last action"][
          [toggle, name, first, last].findIndex((one) => hit !== null && one.contains(hit))
        ];
      });
      return {
        // The screen's edges, and the pixels just outside the name's box on either side (the hit test
        // takes whole pixels).
        edges: owners.slice(0, 4),
        // The name's own box, edge to edge.
        name: owners.slice(4),
      };
    });
    assert.deepEqual(seen, {
      edges: ["≡", "≡", "first action", "last action"],
      name: ["name", "name", "name"],
    });
  });

  it("a sub-session window's title bar buttons take every tap inside the window within reach", async () => {
    await control(h.server, "sub-sessions", { reset: true });
    const page = await openPhoneSession(h);
    await page.getByTestId("new-sub-session").click();
    const dialog = page.getByTestId("start-sub-session-dialog");
    await dialog.locator('[data-agent-type="shell"]').click();
    await dialog.getByTestId("sub-session-launch").click();
    const window = page.locator(".subsession-window").first();
    await window.getByTestId("subsession-hide").waitFor();
    // Side by side the two split the room between them: the nearer one takes a tap between them.
    const [files, hide] = [
      window.getByTestId("subsession-files-toggle"),
      window.getByTestId("subsession-hide"),
    ];
    // Only the hide button is asked for its full round of points. The files button beside it is
    // checked through the split between the two below.
    assert.deepEqual(await pointsMissing(hide, window), []);
    const filesBox = await files.boundingBox();
    const hideBox = await hide.boundingBox();
    assert.ok(filesBox && hideBox);
    // The middle of the gap between the two drawn boxes. With the files button at x = 300, 28 px
    // wide, and the hide button at x = 336, it is (328 + 336) / 2 = 332, and the probes fall at
    // 330 and 334.
    const middle = (filesBox.x + filesBox.width + hideBox.x) / 2;
    // Six pixels below the hide button's drawn edge, so the split is tested on the enlarged ground
    // rather than on the buttons themselves.
    const y = hideBox.y + hideBox.height + 6;
    assert.equal(await hitTestId(page, middle - 2, y), "subsession-files-toggle");
    assert.equal(await hitTestId(page, middle + 2, y), "subsession-hide");
  });

  it("the sidebar header's row of squares splits the room: a tap goes to the nearer square, never between", async () => {
    const page = await openPhoneSession(h);
    const sidebar = await openPhoneSidebar(page);
    // The last button is dropped because it is the close button, which has its own case above.
    // `toJSON` turns each rectangle into a plain object that can leave the page.
    const squares = await sidebar
      .locator(".mobile-sidebar-header > button")
      .evaluateAll((buttons) =>
        buttons.slice(0, -1).map((button) => button.getBoundingClientRect().toJSON()),
      );
    assert.ok(squares.length >= 3, `${squares.length} squares`);
    const answers = await page.evaluate(
      (boxes: Box[]) => {
        // This list still includes the close button. Since only the last one was dropped from
        // `boxes`, an index means the same button in both lists.
        const buttons = [...document.querySelectorAll(".mobile-sidebar-header > button")];
        const out: string[] = [];
        boxes.forEach((box, index) => {
          const cy = box.y + box.height / 2;
          // A fingertip's height around the row, and on both sides up to a hair short of the middle
          // of the gap to the next square.
          const next = boxes[index + 1];
          // For a square at x = 100, 36 px wide, with the next at x = 144, the middle of the gap
          // is 140 and the probe falls at 139. The last square has no neighbour in the list and is
          // probed at its own right edge.
          const right = next ? (box.x + box.width + next.x) / 2 - 1 : box.x + box.width;
          for (const [x, y] of [
            [box.x + box.width / 2, cy - 21],
            [box.x + box.width / 2, cy + 21],
            [right, cy],
          ] as const) {
            const hit = document.elementFromPoint(x, y);
            const owner = buttons.findIndex((button) => hit !== null && button.contains(hit));
            if (owner !== index) out.push(`square ${index} at (${x}, ${y}) → ${owner}`);
          }
        });
        return out;
      },
      squares.map((box) => ({ x: box.x, y: box.y, width: box.width, height: box.height })),
    );
    assert.deepEqual(answers, []);
  });
});

/**
 * Climbs from the element under the point to the nearest one with a test id, so a hit on an icon
 * names its button. Null means that nothing was hit, or that nothing up the tree has an id.
 */
async function hitTestId(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
    [x, y] as const,
  );
}

describe("the desktop under a mouse", () => {
  const h = useBrowserHarness();

  it("a small button keeps its compact 28 px square", async () => {
    // No touch flags are set here, so the page sees a mouse.
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 } });
    await openSessionIn(h.server, page, "en", SESSION);
    const button = page.locator(".sidebar-frame .btn-sm.btn-icon").first();
    await button.waitFor();
    // `boundingBox` gives the drawn size, which an enlarged tap area made with a pseudo-element
    // would not change.
    const box = await button.boundingBox();
    assert.ok(box);
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [28, 28]);
  });
});
