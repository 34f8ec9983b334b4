/*
 * Builds a usage report from four invented facts dated relative to today. Each request creates the
 * facts afresh, filters them by the query, and then sums the same filtered list once for the total
 * and once per grouping. The breakdowns are therefore different views of the same facts and must
 * not be added together. The only thing kept is the query log, which the caller owns and passes
 * in.
 */
import type { RequestContext } from "./http";

/**
 * The stand-in's token-usage summary: a few usage facts of the demo account, narrowed by the query's
 * filters and summed into the account total and the seven breakdowns, each sorted by `order`.
 */

interface UsageFact {
  /**
   * Local calendar day as YYYY-MM-DD; the zero padding makes string order equal date order, which
   * the range filter relies on.
   */
  date: string;
  serverId: string;
  provider: string;
  model: string;
  sessionName: string;
  sessionKind: "main" | "sub";
  parentSessionName?: string;
  inputTokens: number;
  cacheTokens: number;
  outputTokens: number;
  /**
   * In millionths of a dollar; null means the cost is not known, which differs from 0.
   */
  costUsdMicros: number | null;
}

/**
 * setDate accepts zero and negative days and rolls back over month ends: two days before
 * 2026-03-01 gives 2026-02-27.
 */
const daysAgo = (days: number) => {
  const date = new Date();
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

function demoFacts(): UsageFact[] {
  // Defaults add up to 10000 tokens, and a fact overrides just what differs. Unfiltered, the four
  // facts total 75000 tokens and 1594567 micros.
  const fact = (fields: Partial<UsageFact> & Pick<UsageFact, "date">): UsageFact => ({
    serverId: "srv-alpha",
    provider: "anthropic",
    model: "claude-sonnet-4-5",
    sessionName: "vorn_atlas_brain",
    sessionKind: "main",
    inputTokens: 6000,
    cacheTokens: 3000,
    outputTokens: 1000,
    costUsdMicros: 120000,
    ...fields,
  });
  return [
    fact({ date: daysAgo(1) }),
    fact({
      date: daysAgo(2),
      sessionName: "vorn_sub_demo1",
      sessionKind: "sub",
      parentSessionName: "vorn_atlas_brain",
    }),
    fact({
      date: daysAgo(3),
      serverId: "srv-beta",
      provider: "openai",
      model: "gpt-5",
      costUsdMicros: 1234567,
    }),
    fact({
      date: daysAgo(45),
      model: "claude-opus-4",
      inputTokens: 40000,
      outputTokens: 5000,
      cacheTokens: 0,
    }),
  ];
}

/**
 * Each name is both a query parameter and a field of the fact, so a new filter needs the same name
 * on both sides.
 */
const FILTERS = ["serverId", "provider", "model", "sessionName", "sessionKind"] as const;

export function usageSummaryReply(query: URLSearchParams): Record<string, unknown> {
  const from = query.get("from");
  const to = query.get("to");
  // Both date bounds are inclusive, and an absent or empty parameter does not filter.
  const facts = demoFacts().filter(
    (fact) =>
      (!from || fact.date >= from) &&
      (!to || fact.date <= to) &&
      FILTERS.every((name) => !query.get(name) || fact[name] === query.get(name)),
  );
  const ascending = query.get("order") === "asc";
  const sum = (list: UsageFact[]) => {
    const costs = list.map((f) => f.costUsdMicros);
    // Unknown costs are left out of the sum. If none is known the cost is null rather than 0, and
    // a mix of both is marked "partial".
    const known = costs.filter((c): c is number => c !== null);
    return {
      factCount: list.length,
      inputTokens: list.reduce((n, f) => n + f.inputTokens, 0),
      cacheTokens: list.reduce((n, f) => n + f.cacheTokens, 0),
      outputTokens: list.reduce((n, f) => n + f.outputTokens, 0),
      totalTokens: list.reduce((n, f) => n + f.inputTokens + f.cacheTokens + f.outputTokens, 0),
      costUsdMicros: known.length ? known.reduce((n, c) => n + c, 0) : null,
      costCompleteness: known.length === costs.length ? "known" : known.length ? "partial" : "unknown",
    };
  };
  // Descriptive fields come from the group's first fact, so `fields` should return only values
  // that `keyOf` makes equal across the group. Rows are sorted by total tokens, largest first
  // unless "asc" was asked: by server, srv-alpha with 65000 comes before srv-beta with 10000.
  const group = (keyOf: (f: UsageFact) => string, fields: (f: UsageFact) => Record<string, unknown>) => {
    const groups = new Map<string, UsageFact[]>();
    for (const fact of facts) groups.set(keyOf(fact), [...(groups.get(keyOf(fact)) ?? []), fact]);
    return [...groups.entries()]
      .map(([key, list]) => ({ key, ...fields(list[0] as UsageFact), ...sum(list) }))
      .sort((a, b) => (ascending ? a.totalTokens - b.totalTokens : b.totalTokens - a.totalTokens));
  };
  const sub = facts.filter((f) => f.sessionKind === "sub");
  // A sub session counts under its own name in the session breakdowns but under its parent in
  // byParentSession. So vorn_atlas_brain shows 65000 tokens as a main session and 75000 as a
  // parent, the extra 10000 coming from vorn_sub_demo1.
  return {
    accountTotal: sum(facts),
    byDate: group(
      (f) => f.date,
      (f) => ({ date: f.date }),
    ),
    byServer: group(
      (f) => f.serverId,
      (f) => ({ serverId: f.serverId }),
    ),
    byProviderModel: group(
      (f) => `${f.provider}/${f.model}`,
      (f) => ({ provider: f.provider, model: f.model }),
    ),
    byMainSession: group(
      (f) => f.sessionName,
      (f) => ({ sessionName: f.sessionName }),
    ).filter((row) => facts.some((f) => f.sessionName === row.key && f.sessionKind === "main")),
    bySubSession: group(
      (f) => f.sessionName,
      (f) => ({ sessionName: f.sessionName, parentSessionName: f.parentSessionName }),
    ).filter((row) => sub.some((f) => f.sessionName === row.key)),
    byParentSession: group(
      (f) => f.parentSessionName ?? f.sessionName,
      (f) => ({
        parentSessionName: f.parentSessionName ?? f.sessionName,
      }),
    ),
    bySessionModelDate: group(
      (f) => `${f.sessionName}/${f.model}/${f.date}`,
      (f) => ({
        sessionName: f.sessionName,
        model: f.model,
        date: f.date,
      }),
    ),
  };
}

/** The queries the summary was asked with, oldest first, for tests. */
export function recordUsageQuery(log: Array<Record<string, string>>, ctx: RequestContext): URLSearchParams {
  // Stored as a plain object so the log can be sent as JSON; a repeated parameter keeps its last
  // value there.
  log.push(Object.fromEntries(ctx.url.searchParams));
  return ctx.url.searchParams;
}
