import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Text in `--accent-text` stands on the accent's fill, `--accent-bg`. The dark theme's `--accent` is a
 * light blue meant for text and rings: white text on it stands at 2.4:1, which nobody reads at a
 * badge's size.
 */
const sheets = readdirSync("src", { recursive: true, encoding: "utf8" })
  .filter((path) => path.endsWith(".css"))
  .map((path) => ({ path, text: readFileSync(join("src", path), "utf8") }));

const tokens = readFileSync("src/app/styles/tokens.css", "utf8");

/** The colour tokens of each block of the token sheet that sets `--accent-text` or `--accent-bg`. */
function themes(): Array<Record<string, string>> {
  return tokens
    .split("}")
    .map((block) =>
      Object.fromEntries(
        [...block.matchAll(/(--accent[\w-]*):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2]]),
      ),
    )
    .filter((theme) => "--accent-bg" in theme);
}

function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("text on the accent", () => {
  it("stands on the accent's fill in every rule that colours it so", () => {
    const onAccent = sheets.flatMap(({ path, text }) =>
      text
        .split("}")
        .filter((rule) => /(^|[;{\s])color:\s*var\(--accent-text\)/.test(rule))
        .filter((rule) => /background(-color)?:\s*var\(--accent\)/.test(rule))
        .map((rule) => `${path}: ${rule.trim().split("{")[0]?.trim()}`),
    );
    expect(onAccent).toEqual([]);
  });

  it("reads at 4.5:1 or more on the fill in each theme", () => {
    const found = themes();
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const theme of found) {
      const text = theme["--accent-text"] ?? "#ffffff";
      expect(contrast(text, theme["--accent-bg"] as string)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
