import type { CallbackPrefs } from "../repo/callbackStore";

/** Server preferences over a map; `failReads` makes every read fail as an unreachable server does. */
export function fakeCallbackPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, unknown]> = [];
  const state = { failReads: false };
  const prefs: CallbackPrefs = {
    async getUserPref(key) {
      if (state.failReads)
        throw Object.assign(new Error("API 503: preferences_unavailable"), { status: 503 });
      return values.has(key) ? structuredClone(values.get(key)) : null;
    },
    async saveUserPref(key, value) {
      writes.push([key, structuredClone(value)]);
      values.set(key, structuredClone(value));
    },
  };
  return { prefs, values, writes, state };
}
