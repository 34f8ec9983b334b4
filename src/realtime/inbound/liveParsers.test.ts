/*
 * Drives `createLiveParsers` with a counted stub list in place of the page's imports, following a
 * type from awaited, through `load`, to parsed. Each test builds its own parsers, so no fetched
 * state carries over.
 */
import { describe, expect, it } from "vitest";
import { createLiveParsers, type LaterFamily } from "./liveParsers";
import type { InboundType } from "./sources";

const LIVE = "daemon.offline" as InboundType;
const LATER = "fs.ls_response" as InboundType;
/**
 * Named by neither the start-up table nor the stub list below.
 */
const UNLISTED = "memory.search_response" as InboundType;

/** A list of one family, each fetch of the list and of the family counted; `failLists` fetches of the list fail. */
function lazyList(failLists = 0) {
  const fetched = { lists: 0, families: 0 };
  const family: LaterFamily = {
    types: [LATER],
    load: async () => {
      fetched.families++;
      return { [LATER]: (message: Record<string, unknown>) => ({ ...message, parsed: true }) };
    },
  };
  const later = async () => {
    fetched.lists++;
    // The count rises before the check: with `failLists` 1, the first fetch throws (1 <= 1) and
    // the second gives the list.
    if (fetched.lists <= failLists) throw new TypeError("Failed to fetch dynamically imported module");
    return [family];
  };
  const parsers = createLiveParsers({
    startUp: { [LIVE]: (message: Record<string, unknown>) => message },
    later,
    // Never settles, so no prefetch could add to the counts: they come from `load` alone.
    startUpDone: () => new Promise(() => {}),
  });
  return { parsers, fetched };
}

describe("later families whose list is fetched with the first of them", () => {
  it("until the list is in, every type without a parser awaits; once in, only the types it names", async () => {
    const { parsers, fetched } = lazyList();
    expect([LIVE, LATER, UNLISTED].map((type) => parsers.awaits(type))).toEqual([false, true, true]);
    expect(parsers.parse(LATER, { type: LATER })).toBeUndefined();

    // a type the list does not name is let go once it is in: nothing would ever parse it
    await parsers.load(UNLISTED);
    expect(fetched).toEqual({ lists: 1, families: 0 });
    expect([LIVE, LATER, UNLISTED].map((type) => parsers.awaits(type))).toEqual([false, true, false]);

    // Two loads at once share one family fetch, and the list, already in, is not fetched again.
    await Promise.all([parsers.load(LATER), parsers.load(LATER)]);
    expect(fetched).toEqual({ lists: 1, families: 1 });
    expect(parsers.awaits(LATER)).toBe(false);
    expect(parsers.parse(LATER, { type: LATER })).toEqual({ type: LATER, parsed: true });
  });

  it("a failed fetch of the list fails that load only: the next one fetches it again", async () => {
    const { parsers, fetched } = lazyList(1);
    await expect(parsers.load(LATER)).rejects.toThrow(TypeError);
    // The failed fetch left the list unread, so the type still counts as awaited and a later
    // message can ask again.
    expect(parsers.awaits(LATER)).toBe(true);
    await parsers.load(LATER);
    // Two list fetches, one failed and one good; the first load never got as far as the family.
    expect(fetched).toEqual({ lists: 2, families: 1 });
    expect(parsers.parse(LATER, { type: LATER })).toEqual({ type: LATER, parsed: true });
  });
});
