/**
 * The hook that shows one server-stored preference: its parsed value and state, `set` (shown at
 * once, stored by the caller) and `save` (shown at once and stored; a failed store takes back only
 * what the page claims to know, the value stays as written). A legacy key named after the first
 * empty load makes the entry load again.
 */
import { useCallback, useEffect, useMemo, useRef } from "preact/hooks";
import { createResource, type Resource, useResource } from "../kit/resource";
import {
  recordWrite,
  type ServerPreferenceEntry,
  type ServerPreferenceOptions,
  type ServerPreferenceResult,
} from "./serverPreferenceEntry";

/**
 * Builds the hook from a lookup of entries and a store function. Screens that ask for the same key
 * get the same entry and so the same resource, which is how a mutate in one of them shows in the
 * others.
 */
export function createUsePreference(
  entry: (key: string, legacyKey?: string | readonly string[] | null) => ServerPreferenceEntry,
  saveUserPref: (key: string, value: unknown) => Promise<unknown>,
) {
  return function usePreference<T = unknown>(
    key: string | null | undefined,
    options: ServerPreferenceOptions<T> = {},
  ): ServerPreferenceResult<T> {
    const item = key ? entry(key, options.legacyKey) : null;
    // Without a key the inert resource stands in, so the same hooks run in the same order when a
    // screen switches between a key and null.
    const resource = item?.resource ?? INERT_RESOURCE;
    const state = useResource(resource, item !== null);
    const { parse } = options;
    // Parses again when the function itself changes, so a parser written inline runs on each
    // render and may give a new object each time.
    const value = useMemo(() => readParsed(state.value, parse), [state.value, parse]);
    // Holds the options of the latest render, so set, save and reload can use them while their
    // identity depends on the entry alone.
    const optionsRef = useRef(options);
    optionsRef.current = options;
    const legacySignature = legacySignatureOf(options.legacyKey);

    useEffect(() => {
      if (!item?.needsLegacyRetry) return;
      // Lowered before the reload starts, so another screen sharing this entry does not start a
      // second one.
      item.needsLegacyRetry = false;
      item.resource.reload().catch(() => undefined);
    }, [item, legacySignature, state.loaded, state.value]);

    const toRaw = (given: T) => {
      const serialize = optionsRef.current.serialize;
      return serialize ? serialize(given) : given;
    };
    const set = useCallback(
      (given: T) => {
        if (!item) return;
        const raw = toRaw(given);
        recordWrite(item, raw, "set");
        // Setting null or undefined claims nothing: the flags stay as they were, and a legacy
        // value may still be migrated.
        if (raw !== null && raw !== undefined) {
          item.primaryAuthoritative = true;
          item.hasLocalPrimaryWrite = true;
        }
        item.resource.mutate(raw);
      },
      [item],
    );
    const save = useCallback(
      async (given: T) => {
        if (!item) return;
        const raw = toRaw(given);
        const before = { authoritative: item.primaryAuthoritative, written: item.hasLocalPrimaryWrite };
        recordWrite(item, raw, "save");
        // Claimed before the request is sent: a migration waiting for a legacy key checks these
        // flags when its read returns, and gives way.
        item.primaryAuthoritative = true;
        item.hasLocalPrimaryWrite = true;
        item.resource.mutate(raw);
        try {
          await saveUserPref(item.key, raw);
        } catch (error) {
          // The value stays as written; only what this page claims to know is taken back.
          item.primaryAuthoritative = before.authoritative;
          item.hasLocalPrimaryWrite = before.written;
          throw error;
        }
      },
      [item],
    );
    const reload = useCallback(async () => {
      if (!item) return null;
      // The raw value loaded is parsed here too, so the caller gets the same form as value.
      return readParsed(await item.resource.reload(), optionsRef.current.parse);
    }, [item]);

    if (!item) {
      return {
        value: null,
        rawValue: null,
        loaded: false,
        loading: false,
        stale: false,
        error: null,
        save,
        set,
        reload,
      };
    }
    return {
      value,
      rawValue: state.value,
      loaded: state.loaded,
      loading: state.loading,
      stale: state.stale,
      error: state.error,
      save,
      set,
      reload,
    };
  };
}

/**
 * Shared by every hook without a key, and passed to useResource with false as its second argument.
 */
const INERT_RESOURCE: Resource<unknown> = createResource<unknown>({ fetcher: async () => null });

/**
 * A string compares by content, so a new array naming the same keys does not run the effect again.
 * The separator keeps ["a", "b"] apart from ["ab"].
 */
function legacySignatureOf(option: string | readonly string[] | null | undefined): string {
  return typeof option === "string" ? option : Array.isArray(option) ? option.join("\u0000") : "";
}

/**
 * Null and undefined skip the parser, and a parser that throws counts as having no value, so a
 * malformed stored value cannot break the render.
 */
function readParsed<T>(raw: unknown, parse: ((raw: unknown) => T | null) | undefined): T | null {
  if (raw === null || raw === undefined) return null;
  if (!parse) return raw as T;
  try {
    return parse(raw);
  } catch {
    return null;
  }
}
