/*
 * Checks the alias client, the text filter and the `useAliases` hook against hand-made fetch
 * functions, so no server is involved. The client tests look at both directions: the path and body
 * that go out, and the records or `AliasApiError` that come back. The hook test passes in its own
 * store and client, and follows one create from the save through the store's refetch to the
 * filtered list.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/client";
import { createResource } from "../kit/resource";
import { AliasApiError, type AliasRecord, createAliasClient, filterAliases, useAliases } from "./aliases";

const alias = (name: string, description?: string): AliasRecord => ({
  name,
  value: "v",
  tags: [],
  createdAt: "",
  updatedAt: "",
  source: "web",
  ...(description ? { description } : {}),
});

describe("alias REST client", () => {
  it("keeps only elements with a name and a value, filling the defaults", async () => {
    // The second element has no value, so it is dropped instead of failing the whole list; the
    // first gains empty tags and dates and the source "web".
    const fetch = vi.fn(async () => ({ aliases: [{ name: "a", value: "x" }, { name: "b" }] }));
    const client = createAliasClient(fetch as never);
    expect(await client.listAliases()).toEqual([
      { name: "a", value: "x", tags: [], createdAt: "", updatedAt: "", source: "web" },
    ]);
  });

  // Each row gives the thrown value, then the expected reason, status and message. An undefined
  // message is not checked. Only an `ApiError` carries a status, so the last two rows expect null.
  it.each([
    [
      "an alias error code",
      new ApiError(404, JSON.stringify({ error: "alias_not_found" })),
      "alias_not_found",
      404,
      undefined,
    ],
    ["another code", new ApiError(409, JSON.stringify({ error: "conflict" })), null, 409, undefined],
    ["a network failure", new ApiError(0, ""), null, 0, undefined],
    ["a plain error", new Error("boom"), null, null, "boom"],
    ["a thrown non-error", "nope", null, null, "alias_request_failed"],
  ])("turns %s into an AliasApiError", async (_label, thrown, reason, status, message) => {
    const client = createAliasClient((async () => {
      throw thrown;
    }) as never);
    const error = await client.deleteAlias("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AliasApiError);
    expect(error).toMatchObject({ name: "AliasApiError", reason, status });
    if (message) expect((error as Error).message).toBe(message);
  });

  it("percent-encodes the name of a delete and unwraps the saved alias", async () => {
    const fetch = vi.fn(
      async (_path: string, _init?: RequestInit) => ({ alias: { name: "n", value: "v" } }) as unknown,
    );
    const client = createAliasClient(fetch as never);
    await client.deleteAlias("a/b c");
    // The slash must become %2F, or the name "a/b c" would split into two path segments.
    expect(fetch.mock.calls[0]?.[0]).toBe("/api/aliases/a%2Fb%20c");
    expect((await client.saveAlias({ name: "n", value: "v" }))?.name).toBe("n");
    expect(JSON.parse(String(fetch.mock.calls[1]?.[1]?.body))).toEqual({ name: "n", value: "v" });
  });
});

describe("filterAliases", () => {
  // The first name holds a composed é while its filter is typed as e plus a combining accent, so
  // the match depends on normalizing both sides. "TESTS" is found only in a description.
  const list = [alias("Caf\u00e9"), alias("build", "Runs the Tests"), alias("other")];
  it.each([
    ["  cafe\u0301 ", ["Caf\u00e9"]],
    ["TESTS", ["build"]],
    ["", ["Caf\u00e9", "build", "other"]],
  ])("filter %j", (filter, names) => {
    expect(filterAliases(list, filter).map((a) => a.name)).toEqual(names);
  });
});

describe("useAliases", () => {
  it("refetches the shared list after a create and lets a failed remove reach the caller", async () => {
    let list: AliasRecord[] = [alias("one")];
    // The fetcher reads `list` when it is called, so a refetch sees the array that `saveAlias` has
    // put in its place.
    const store = createResource<AliasRecord[]>({ fetcher: async () => list });
    const client = {
      ...createAliasClient((async () => null) as never),
      saveAlias: async (input: { name: string }) => {
        list = [...list, alias(input.name)];
        return alias(input.name);
      },
      deleteAlias: async () => {
        throw new AliasApiError("gone", "alias_not_found", 404);
      },
    };
    const { result } = renderHook(() => useAliases("tw", store, client));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.aliases.map((a) => a.name)).toEqual(["one"]);
    await act(async () => {
      await result.current.create({ name: "two", value: "v" });
    });
    // The filter is "tw", so "one" drops out and "two" appears only once the invalidated store has
    // fetched again.
    await waitFor(() => expect(result.current.filtered.map((a) => a.name)).toEqual(["two"]));
    await expect(result.current.remove("two")).rejects.toMatchObject({ reason: "alias_not_found" });
  });
});
