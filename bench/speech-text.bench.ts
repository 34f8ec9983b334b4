import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Speakable text and speech segments over 100 KB of agent output and over 100 KB of adversarial
 * text (long runs of "*", "_", "[", "`", "#", "::", slashes and hex-like words), each beside 100 KB
 * of plain prose: no step may backtrack super-linearly, so both ratios should stay near 1 (goal 3x).
 * Harness build in Chromium; runs are warmed up, interleaved and reported as medians.
 */
const SIZE = 100_000;

function fill(parts: readonly string[]): string {
  let text = "";
  for (let i = 0; text.length < SIZE; i++) text += parts[i % parts.length];
  return text.slice(0, SIZE);
}

const prose = fill([
  "The build finished without trouble, and the team moved on to the next part of the plan. ",
  "Everyone agreed that the slower steps could wait until the release was out, because the users ",
  "had asked for the new screen first. After lunch the reviewers read the change once more and ",
  "found nothing that needed another pass, so the branch was merged before the evening.\n\n",
]);

const agent = fill([
  "## Summary of `src/app/main.tsx:12` changes\n",
  "I updated ./scripts/build.sh and src/voice/output/speechEngine.ts#L40-L52 so that the queue drains.\n",
  "- [x] Fixed the race in commit 3fa9c2d1 (see [the PR](https://example.com/org/repo/pull/42))\n",
  "- [ ] Follow up on #128 with tsk_abcdef123 and msg_98765xyz\n",
  "| File | Lines |\n|---|---:|\n| `a/b/c.ts` | 12 |\n| C:\\Users\\dev\\x.log | 3 |\n",
  "```ts\nconst speech = createSpeechOutput(); // never read\n```\n",
  "> **Note:** the *old* path `/usr/local/lib/node_modules/pkg/index.js` -> _new_ one.\n",
  "Uses Node.js and three.js; see <https://docs.example.com/a/b> or file:///tmp/report.md.\n\n",
]);

const adversarial = fill([
  "*".repeat(700),
  " ",
  "* _ ".repeat(200),
  "x\n",
  "_".repeat(700),
  " word ",
  "[".repeat(700),
  " ",
  "`".repeat(700),
  "\n",
  "#".repeat(700),
  " ",
  "::".repeat(350),
  " ",
  "/".repeat(700),
  " a/b/c/d/e/f/g/h/i/j/k/l/m/n/o/p/q/r/s/t/u/v/w/x/y/z/",
  " ",
  Array.from({ length: 60 }, (_, i) => `deadbeef${i}cafe0123`).join(" "),
  " ",
  "abcdef0123456789".repeat(40),
  "\n",
]);

await withHarnessPage({ width: 1200, height: 800 }, async (page) => {
  const times = await page.evaluate(
    ([texts, rounds]) => window.__harness.speechTextBench(texts as Record<string, string>, rounds as number),
    [{ prose, agent, adversarial }, 15] as const,
  );
  const [p, g, a] = [median(times.prose ?? []), median(times.agent ?? []), median(times.adversarial ?? [])];
  report("speakable text and segments, 100 KB of plain prose", p, "ms");
  report("speakable text and segments, 100 KB of agent output", g, "ms");
  report("speakable text and segments, 100 KB of adversarial text", a, "ms");
  report("speakable text, agent output vs plain prose (goal <= 3)", g / p, "x");
  report("speakable text, adversarial text vs plain prose (goal <= 3)", a / p, "x");
});
