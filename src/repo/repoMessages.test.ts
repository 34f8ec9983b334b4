/*
 * Checks both directions of the repository messages without a socket. Outgoing requests are built
 * by the real request factory around a `send` that records them in an array. Incoming messages
 * take the same two steps as on the page, the inbound parser and then the page's handlers, and the
 * tests compare what comes out. The last two tables cover the pure rules for matching a directory
 * to the page's project and for keying list items.
 */
import { describe, expect, it } from "vitest";
import { isInboundType, parseInboundMessage } from "../realtime/inbound";
import { createRepoRequests } from "../realtime/wsRequestsRepo";
import {
  matchesPageProject,
  type RepoInbound,
  repoInboundHandlers,
  repoItemKey,
  toRepoPageContext,
} from "./repoMessages";

/** What the page receives for one wire message, parsed at the edge as the socket hands it. */
function parseRepoMessage(raw: Record<string, unknown>): RepoInbound | undefined {
  // An unknown type, a message the parser rejects and one no handler takes all end as undefined.
  const type = raw.type;
  if (!isInboundType(type)) return undefined;
  let received: RepoInbound | undefined;
  // The callback runs during the handler call below, so `received` is already set when the
  // function returns.
  const handler = repoInboundHandlers((inbound) => {
    received = inbound;
  })[type] as ((record: unknown) => void) | undefined;
  const record = parseInboundMessage(type, raw);
  if (record) handler?.(record);
  return received;
}

/**
 * `sent` keeps the messages in call order, which the index checks depend on; each call starts with
 * an empty array.
 */
function requests() {
  const sent: Array<Record<string, unknown>> = [];
  const repo = createRepoRequests({
    send: (message: Record<string, unknown>) => sent.push(message),
  } as never);
  return { repo, sent };
}

describe("repository requests", () => {
  it("sends every request but the sync under its given id and force only as true, but always on run details", () => {
    const { repo, sent } = requests();
    repo.repoDetect("r1", "/p", { force: false });
    repo.repoListIssues("r2", "/p", { page: 1 });
    repo.repoListBranches("r3", "/p", { force: true });
    repo.repoActionDetail("r4", "/p", 7, { force: false });
    repo.repoCallbackSync();
    repo.repoCallbackSync("/p");
    // Stops at four because the two sync messages carry no request id.
    expect(sent.slice(0, 4).map((m) => m.requestId)).toEqual(["r1", "r2", "r3", "r4"]);
    expect(sent[0]).not.toHaveProperty("force");
    expect(sent[2]).toMatchObject({ force: true });
    // Run details keep an explicit false, where the detect request above leaves the field out.
    expect(sent[3]).toMatchObject({ force: false, runId: 7 });
    expect(sent[4]).toEqual({ type: "repo.callback_sync" });
    expect(sent[5]).toEqual({ type: "repo.callback_sync", projectDir: "/p" });
  });
});

describe("reading inbound messages", () => {
  it("keeps typed list items and drops what cannot be one", () => {
    // A wrong field costs the field, not the item: "dev" stays without its numeric `lastCommit`.
    // `{ nope: 1 }` and 3 are dropped whole, and "yes" is not true, so `hasMore` becomes false.
    const reply = parseRepoMessage({
      type: "repo.branches_response",
      requestId: "r",
      projectDir: "/p",
      page: 1,
      items: ["main", { name: "dev", checkoutable: true, lastCommit: 5 }, { nope: 1 }, 3],
      hasMore: "yes",
    });
    expect(reply).toEqual({
      kind: "list",
      tab: "branches",
      requestId: "r",
      projectDir: "/p",
      page: 1,
      items: ["main", { name: "dev", checkoutable: true }],
      hasMore: false,
    });
  });

  it("reads a detect reply without `context` from its top level", () => {
    const reply = parseRepoMessage({
      type: "repo.detect_response",
      requestId: "r",
      status: "cli_missing",
      info: { platform: "gitlab", owner: "o", repo: "r" },
      currentBranch: "main",
    });
    // The kind check narrows the type; a reply of another kind would give false and fail the
    // comparison.
    expect(reply?.kind === "detect" && toRepoPageContext(reply.context)).toEqual({
      provider: "gitlab",
      owner: "o",
      repo: "r",
      currentBranch: "main",
      cliInstalled: false,
      status: "cli_missing",
    });
  });

  // Trailing slashes or backslashes and outer spaces do not count, but a lone "/" stays a path.
  // With session root true, even an unrelated directory matches.
  it.each([
    ["/work/demo/", "/work/demo", false, true],
    [" /work/demo\\\\", "/work/demo", false, true],
    ["/", "/", false, true],
    ["/work/other", "/work/demo", false, false],
    [42, "/work/demo", false, false],
    ["/anything", "/work/demo", true, true],
  ])("matches %o against %o (session root %o): %o", (dir, project, root, expected) => {
    expect(matchesPageProject(dir, project, root)).toBe(expected);
  });

  // An issue's `number` wins over its `id`, an empty `oid` falls through to `hash`, and numbers
  // become text. An item with no identifier has no key.
  it.each([
    ["issues", { number: 4, id: 9 }, "4"],
    ["issues", { id: "x" }, "x"],
    ["branches", "main", "main"],
    ["commits", { oid: "", hash: "h1" }, "h1"],
    ["actions", { runId: 12 }, "12"],
    ["commits", { message: "no id" }, undefined],
  ] as const)("keys a %s item %o as %o", (tab, item, key) => {
    expect(repoItemKey(tab, item as never)).toBe(key);
  });
});
