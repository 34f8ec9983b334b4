import type { ComposerHost } from "../src/composer/composerHost";

/** A composer host for benchmarks: no server preferences, and a count of the composer's own renders. */
export async function countingComposerHost(): Promise<{ host: ComposerHost; renders(): number }> {
  const { defaultComposerHost } = await import("../src/composer/composerHost");
  let count = 0;
  const host: ComposerHost = {
    ...defaultComposerHost,
    countRender: (label) => {
      if (label.startsWith("SessionControls:")) count += 1;
    },
    usePreference: () => ({ value: null, save: async () => {} }),
    requestTimelineCatchUp: () => {},
  };
  return { host, renders: () => count };
}
