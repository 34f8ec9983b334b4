import i18next from "i18next";
import { initTranslations } from "../src/api/i18n";
import { opsPerSecond, report } from "./report";

/** Bare-key lookups as screens make them on every render: memoised against the runtime's own resolution. */
const keys = ["language.label", "chat.loading", "session.new", "settings.title", "taskPair.status.in_audit"];
const { runtime, cache } = initTranslations({
  runtime: i18next.createInstance(),
  storage: undefined,
  preferences: ["en"],
  document: undefined,
});
const lookupAll = () => {
  for (const key of keys) runtime.t(key);
};
const memoised = opsPerSecond(lookupAll, 500) * keys.length;
cache.uninstall();
const direct = opsPerSecond(lookupAll, 500) * keys.length;
report("i18n bare-key lookup memoised", memoised / 1e6, "M lookups/s");
report("i18n bare-key lookup direct", direct / 1e6, "M lookups/s");
