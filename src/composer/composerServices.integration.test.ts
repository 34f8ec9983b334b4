// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import type { ApiRequestOptions } from "../api/client";
import { CookieClient, useStandInServer } from "../test/standIn";
import { AliasApiError, createAliasClient } from "./aliases";
import { createQuickDataStore } from "./quickData";
import { createVerificationMachineClient, verificationBindingInput } from "./verificationMachines";

/** The composer's server records against the stand-in server over loopback, signed in by cookie. */
describe("composer services against the stand-in server", () => {
  // Gives a getter, which the tests call once they run and the server is up.
  const standIn = useStandInServer();

  // Each call logs in with a new cookie client, so no test relies on another's login.
  async function apiFetchFor() {
    const cookie = new CookieClient(standIn().url);
    expect((await cookie.login()).status).toBe(200);
    // Mimics the app's fetch for the clients under test. They pass the body as JSON text while the
    // cookie client is given the parsed value, so the text is parsed first; a body that is not a
    // string is dropped.
    return async <T>(path: string, options: ApiRequestOptions = {}): Promise<T> => {
      const body = typeof options.body === "string" ? JSON.parse(options.body) : undefined;
      const reply = await cookie.request(options.method ?? "GET", path, body, cookie.csrf());
      // Refusals must throw as `ApiError`, since the clients build their own errors from its
      // status and text.
      if (reply.status >= 400) throw new ApiError(reply.status, reply.text);
      return reply.json as T;
    };
  }

  it("creates, lists and deletes an alias, with the server's refusal as an alias error", async () => {
    const aliases = createAliasClient((await apiFetchFor()) as never);
    const saved = await aliases.saveAlias({
      name: "build.box",
      value: "ssh build",
      description: "CI",
      tags: ["ci"],
    });
    expect(saved).toMatchObject({ name: "build.box", value: "ssh build", source: "web", tags: ["ci"] });
    expect((await aliases.listAliases()).map((alias) => alias.name)).toEqual(["build.box"]);
    await aliases.deleteAlias("build.box");
    // The slash and the space check that a name survives being put into a request path. The catch
    // turns the rejection into a value, so an unexpected success would fail the type check below.
    const missing = await aliases.deleteAlias("a/b c").catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(AliasApiError);
    expect(missing).toMatchObject({ reason: "alias_not_found", status: 404 });
    expect(await aliases.listAliases()).toEqual([]);
  });

  it("keeps quick data across stores: the first load merges, the next change saves", async () => {
    const fetch = await apiFetchFor();
    // Runs the store's delayed saves on the next timer turn. Cancelling does nothing here, so a
    // save once scheduled will run.
    const immediate = { setTimeout: (run: () => void) => setTimeout(run, 0), clearTimeout: () => undefined };
    const first = createQuickDataStore({ fetch: fetch as never, ...immediate });
    // Recorded before anything is loaded, so the reload has to merge it with the server's data
    // instead of overwriting it.
    first.recordHistory("before load", "main");
    await first.resource.reload();
    first.addPhrase("thanks");
    // Real time for the zero-delay save and its request over loopback to finish before another
    // store reads.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // A new store starts without the first one's memory, so what it loads must have come from the
    // server.
    const second = createQuickDataStore({ fetch: fetch as never, ...immediate });
    expect(await second.resource.reload()).toMatchObject({
      history: ["before load"],
      sessionHistory: { main: ["before load"] },
      phrases: ["thanks"],
    });
  });

  it("pages through every verification machine and updates a rebound target in place", async () => {
    const machines = createVerificationMachineClient((await apiFetchFor()) as never);
    for (const target of ["1000000001", "1000000002", "1000000003"]) {
      await machines.saveVerificationMachine({
        scope: "user",
        scopeKey: "",
        alias: `node-${target}`,
        kind: "controlled_node",
        target,
        enabled: true,
      });
    }
    const all = await machines.listVerificationMachines("", { includeAllProjects: true });
    expect(all.map((profile) => profile.target)).toEqual(["1000000001", "1000000002", "1000000003"]);

    // The target "1000000002" is already bound in `all`, so the input built from the list updates
    // that record: the id stays that of `all[1]`, the alias changes and the revision goes from 1
    // to 2.
    const rebound = await machines.saveVerificationMachine(
      verificationBindingInput(all, {
        scope: "user",
        alias: "renamed",
        kind: "controlled_node",
        target: "1000000002",
      }),
    );
    expect(rebound).toMatchObject({ id: all[1]?.id, alias: "renamed", revision: 2 });
    // Deletion names the revision just returned, not the older one in `all`; of the three machines
    // two remain.
    await machines.deleteVerificationMachine(rebound.id, rebound.revision);
    expect(await machines.listVerificationMachines("", { includeAllProjects: true })).toHaveLength(2);
  });

  it("stores a session's supervision defaults and lists its pool catalogue", async () => {
    const fetch = await apiFetchFor();
    const path = "/api/server/srv-alpha/sessions/vorn_atlas_brain/supervision";
    // A session with nothing stored answers with null defaults, not with an error.
    expect(await fetch(`${path}/defaults`)).toEqual({ defaults: null });
    await fetch(`${path}/defaults`, {
      method: "PUT",
      body: JSON.stringify({ defaults: { customInstructions: "x" } }),
    });
    expect(await fetch(`${path}/defaults`)).toEqual({ defaults: { customInstructions: "x" } });
    expect(await fetch(`${path}/execution-pool-catalog`)).toEqual({ sessions: [] });
    // A server id unknown to this account is refused with 404, caught here as a value so its
    // status can be compared.
    const foreign = await fetch("/api/server/nope/sessions/s/supervision/defaults").catch(
      (error: unknown) => error,
    );
    expect(foreign).toMatchObject({ status: 404 });
  });
});
