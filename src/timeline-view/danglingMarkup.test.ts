/*
 * Compares a closer that keeps state with the whole-text closing, on texts drawn from a seed.
 * Every message is fed to its closer as growing prefixes, so the result for one prefix depends on
 * what was remembered from the shorter ones.
 */
import { describe, expect, it } from "vitest";
import { seededDraws, testSeed } from "../test/seededRandom";
import { createDanglingMarkupCloser } from "./danglingMarkup";
import { closeDanglingInlineMarkup } from "./markdownLexer";

describe("dangling markup closer", () => {
  // Marks that pair across a draw's cut ("*" then "*"), escapes, fences and blank lines that end a block.
  const ATOMS = [
    "a",
    " ",
    "\n",
    "\n\n",
    "**",
    "*",
    "~",
    "~~",
    "`",
    "\\",
    "```",
    "~~~",
    "  ```js\n",
    " \n",
    "\r\n",
  ];

  it("closes as the whole text's closing does, for growing texts cut anywhere and for texts that change", () => {
    const seed = testSeed(process.env, 6201);
    const r = seededDraws(seed);
    for (let message = 0; message < 400; message++) {
      let text = "";
      for (let i = 1 + r.int(40); i > 0; i--) text += r.pick(ATOMS);
      // One closer serves the whole message; a new one for each prefix would start empty and never
      // resume from remembered state.
      const closer = createDanglingMarkupCloser();
      let end = 0;
      while (end < text.length) {
        // Small steps can stop inside "**" or a fence run, where the next character changes the
        // meaning of the last.
        end = Math.min(text.length, end + 1 + r.int(3));
        const shown = text.slice(0, end);
        if (closer.close(shown) !== closeDanglingInlineMarkup(shown)) {
          expect.fail(`seed ${seed} (VELMORA_TEST_SEED=${seed}): ${JSON.stringify(shown)}`);
        }
      }
      // A rewritten or shortened text is read again from its start.
      const edited = r.next() < 0.5 ? text.slice(0, r.int(text.length + 1)) : `**${text.slice(1)}`;
      expect(closer.close(edited), JSON.stringify(edited)).toBe(closeDanglingInlineMarkup(edited));
    }
  });
});
