/**
 * Media queries the test sets: `set` flips a query's answer and fires its change event. Every
 * `matchMedia` call is counted, so a test can show that rendering asks nothing.
 */
export interface FakeMedia {
  readonly calls: number;
  set(query: string, matches: boolean): void;
  restore(): void;
}

export function installFakeMatchMedia(
  initial: Readonly<Record<string, boolean>> = {},
  win: Window = window,
): FakeMedia {
  const answers = new Map(Object.entries(initial));
  const lists = new Map<string, Set<EventTarget & { matches: boolean }>>();
  let calls = 0;
  const holder = win as unknown as { matchMedia?: unknown };
  const prior = holder.matchMedia;
  holder.matchMedia = (query: string) => {
    calls += 1;
    const list = Object.assign(new EventTarget(), {
      media: query,
      get matches() {
        return answers.get(query) ?? false;
      },
    });
    let known = lists.get(query);
    if (!known) {
      known = new Set();
      lists.set(query, known);
    }
    known.add(list);
    return list;
  };
  return {
    get calls() {
      return calls;
    },
    set(query, matches) {
      answers.set(query, matches);
      for (const list of lists.get(query) ?? []) list.dispatchEvent(new Event("change"));
    },
    restore() {
      holder.matchMedia = prior;
    },
  };
}
