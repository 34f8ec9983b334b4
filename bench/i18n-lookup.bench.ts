import i18next from "i18next";
import { initTranslations, installTranslationCache } from "../src/api/i18n";
import { opsPerSecond, report } from "./report";

/**
 * Bare-key lookups as screens make them on every render, with the whole English catalogue loaded:
 * the memoised translate function against the runtime's own resolution of the same keys, rounds
 * alternating between the two, medians of 5.
 */
const keys = ["language.label", "chat.loading", "session.new", "settings.title", "taskPair.status.in_audit"];
const { runtime, cache, catalogues } = initTranslations({
  runtime: i18next.createInstance(),
  storage: undefined,
  preferences: ["en"],
  document: undefined,
});
await catalogues.loadAll();
for (const key of keys) if (runtime.t(key) === key) throw new Error(`no English text for ${key}`);
cache.uninstall();

const lookupAll = () => {
  for (const key of keys) runtime.t(key);
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const memoised: number[] = [];
const direct: number[] = [];
for (let round = 0; round < 5; round++) {
  const installed = installTranslationCache(runtime);
  memoised.push(opsPerSecond(lookupAll, 300) * keys.length);
  installed.uninstall();
  direct.push(opsPerSecond(lookupAll, 300) * keys.length);
}
report(`i18n bare-key lookup memoised (${keys.length} English keys)`, median(memoised) / 1e6, "M lookups/s");
report(
  `i18n bare-key lookup by the runtime (${keys.length} English keys)`,
  median(direct) / 1e6,
  "M lookups/s",
);
report("i18n bare-key lookup memoised / runtime", median(memoised) / median(direct), "ratio");
