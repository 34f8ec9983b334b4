import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Upload throughput in Chromium through the stand-in server on loopback: the uploader's resumable
 * upload of 64 MiB in its 8 MiB chunks, beside a plain `fetch` loop posting the same bytes in the
 * same chunks to the same endpoint without the uploader's bookkeeping (goal: the uploader keeps at
 * least 0.8 of the plain loop's throughput). Medians of rounds that alternate which goes first.
 */
const SIZE = 64 * 1024 * 1024;
const ROUNDS = 7;

await withHarnessPage({ width: 800, height: 600 }, async (page, { server }) => {
  const login = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
  });
  if (login.status() !== 200) throw new Error(`sign-in failed: ${login.status()}`);
  const times = await page.evaluate(
    ([size, rounds]) => window.__harness.uploadThroughput("srv-alpha", size, rounds),
    [SIZE, ROUNDS] as const,
  );
  const mibPerSecond = (ms: number) => SIZE / (1024 * 1024) / (ms / 1000);
  const uploader = median(times.uploader);
  const plain = median(times.plain);
  const each = `${SIZE / (1024 * 1024)} MiB in 8 MiB chunks, median of ${ROUNDS}`;
  report(`upload in Chromium, plain fetch loop (${each})`, mibPerSecond(plain), "MiB/s");
  report(`upload in Chromium, uploader (${each})`, mibPerSecond(uploader), "MiB/s");
  report("upload in Chromium, uploader / plain fetch loop throughput", plain / uploader, "ratio");
});
