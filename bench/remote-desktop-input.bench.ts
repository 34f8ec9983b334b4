import { median, startRemoteDesktopHost, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Remote-desktop input in Chromium against the stand-in's scripted host in a second page (another
 * renderer), media and channels over loopback. Key-down and key-up through the client's `key` to their
 * input_ack, beside the same messages sent raw on the same keyboard channel and acknowledged the same
 * way (interleaved, median of runs; goal at most 1.3×). 10,000 `pointerMove` calls spread over
 * animation frames: main-thread time per call, the client's frame flushes included, beside the
 * smallest sender of the same messages (the last position kept, one frame asked for, on it one move
 * and every 40 ms a mirrored copy sent straight on the channels), its frame callbacks timed alike
 * (interleaved, median of runs; goal at most 1.5×).
 */
const SERVER = "srv-alpha";
const KEY_RUNS = 150;
const POINTER_RUNS = 7;
const POINTER_CALLS = 10_000;
const PER_FRAME = 20;

await withHarnessPage({ width: 1000, height: 700 }, async (page, setting) => {
  await startRemoteDesktopHost(page, setting, SERVER);
  await page.evaluate((id) => window.__harness.rdBenchOpen(id), SERVER);

  const keys = { client: [] as number[], raw: [] as number[] };
  await page.evaluate(() => window.__harness.rdBenchKey("client"));
  await page.evaluate(() => window.__harness.rdBenchKey("raw"));
  for (let run = 0; run < KEY_RUNS; run++) {
    const order = run % 2 === 0 ? (["client", "raw"] as const) : (["raw", "client"] as const);
    for (const kind of order)
      keys[kind].push(await page.evaluate((k) => window.__harness.rdBenchKey(k), kind));
  }
  const keyClient = median(keys.client);
  const keyRaw = median(keys.raw);
  report("remote desktop key to input_ack, raw message", keyRaw, "ms");
  report("remote desktop key to input_ack, client key", keyClient, "ms");
  report("remote desktop key ratio (client / raw)", keyClient / keyRaw, "x");

  const pointer = { client: [] as number[], raw: [] as number[] };
  const pointerRun = (kind: "client" | "raw", calls: number) =>
    page.evaluate(([k, n, perFrame]) => window.__harness.rdBenchPointer(k, n, perFrame), [
      kind,
      calls,
      PER_FRAME,
    ] as const);
  await pointerRun("client", 2000);
  await pointerRun("raw", 2000);
  for (let run = 0; run < POINTER_RUNS; run++) {
    const order = run % 2 === 0 ? (["client", "raw"] as const) : (["raw", "client"] as const);
    for (const kind of order) pointer[kind].push(await pointerRun(kind, POINTER_CALLS));
  }
  const perCallClient = median(pointer.client) * 1000;
  const perCallRaw = median(pointer.raw) * 1000;
  report("remote desktop pointerMove main-thread time per call, direct sends", perCallRaw, "µs");
  report("remote desktop pointerMove main-thread time per call, client", perCallClient, "µs");
  report("remote desktop pointerMove ratio (client / direct)", perCallClient / perCallRaw, "x");
});
