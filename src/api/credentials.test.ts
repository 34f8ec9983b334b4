/*
 * Checks how server addresses are normalised, listed and matched to a locale, and how credentials
 * are filed per server and moved over from their older unscoped names. Tests that involve the
 * phone install a fake whose protected store and preferences can be inspected, filled beforehand
 * or made to fail. Local storage is the third place a value may lie, so it is cleared before each
 * test. The migration tests call initializeServerScopedAuth as a start of the app would, sometimes
 * twice, because its stored markers decide what a later call does.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePhone } from "../test/fakePhone";
import {
  authKeyStorage,
  canonicalCredentialServerUrl,
  DEFAULT_SERVER_URL,
  initializeServerScopedAuth,
  isSecureServerUrl,
  loadStoredServerUrl,
  normalizeServerUrl,
} from "./credentials";
import {
  addKnownServerUrl,
  getLocaleServerEntries,
  listKnownServerUrls,
  localeMatches,
  parseStoredServerList,
  removeKnownServerUrl,
  storeServerUrl,
} from "./knownServers";

beforeEach(() => {
  localStorage.clear();
});
// Without this, a test that installs no fake would still find the phone bridge of the one before
// it.
afterEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
});

describe("server URLs", () => {
  // Loopback hosts pass without https, even under ftp, while addresses of a private network do
  // not. Text that can't be parsed as a URL counts as not secure.
  it.each([
    ["https://srv.example", true],
    ["http://localhost:8080", true],
    ["http://127.0.0.1", true],
    ["http://192.168.1.10", false],
    ["http://10.0.0.2:3000", false],
    ["ftp://localhost", true],
    ["not a url", false],
  ])("isSecureServerUrl(%j) = %s", (url, secure) => {
    expect(isSecureServerUrl(url)).toBe(secure);
  });

  // The two forms differ on purpose-relevant points: the normalised one keeps "Srv.Example" as
  // typed, while the canonical one lowers scheme and host and drops the default port 443. Both
  // keep the path /base. An address that is not secure has no canonical form and gives null.
  it("trims and drops trailing slashes but keeps case; credentials share the canonical form", () => {
    expect(normalizeServerUrl("  https://Srv.Example/base//  ")).toBe("https://Srv.Example/base");
    expect(canonicalCredentialServerUrl(" HTTPS://Srv.Example:443/base/ ")).toBe("https://srv.example/base");
    expect(canonicalCredentialServerUrl("http://192.168.1.2")).toBeNull();
  });

  it.each([
    ["https://a.example,https://b.example", ["https://a.example", "https://b.example"]],
    ["https://a.example\nhttp://10.0.0.1", ["https://a.example"]],
    ['{"servers":["https://a.example"]}', ["https://a.example"]],
    ['{"urls":["https://b.example/"]}', ["https://b.example"]],
    ["42", []],
    ['["https://a.example", 7, "https://a.example/"]', ["https://a.example"]],
  ])("parseStoredServerList(%j)", (text, urls) => {
    expect(parseStoredServerList(text)).toEqual(urls);
  });

  it("keeps the default server first and never removes it (phone app)", async () => {
    const phone = installFakePhone();
    await storeServerUrl(" https://mine.example/ ");
    await addKnownServerUrl("HTTPS://MINE.example");
    // Known servers are compared in normalised form, which keeps case, so the two spellings of one
    // host stand as separate entries and are removed separately.
    expect(await listKnownServerUrls("en")).toEqual([
      DEFAULT_SERVER_URL,
      "https://mine.example",
      "HTTPS://MINE.example",
    ]);
    expect(phone.preferences.get("vorn_server_url")).toBe("https://mine.example");
    // Removing the default has no effect, as the list below still begins with it.
    await removeKnownServerUrl(DEFAULT_SERVER_URL);
    await removeKnownServerUrl("HTTPS://MINE.example");
    expect(await listKnownServerUrls("en")).toEqual([DEFAULT_SERVER_URL, "https://mine.example"]);
    expect(await loadStoredServerUrl()).toBe("https://mine.example");
  });

  it("a failing preferences store rejects the chosen URL after the local copy is written", async () => {
    const phone = installFakePhone();
    phone.failing.preferences = true;
    await expect(storeServerUrl("https://x.example")).rejects.toThrow();
    expect(localStorage.getItem("vorn_server_url")).toBe("https://x.example");
    // Preferences still fail at this point, so the address can only come from the local copy.
    expect(await loadStoredServerUrl()).toBe("https://x.example");
  });
});

describe("locale servers", () => {
  // A tag covers more specific locales but not the reverse: "en" takes en-GB, while "en-GB" does
  // not take en. For zh-Hant the region decides, so zh-TW and zh-HK match and zh-CN does not.
  it.each([
    ["zh-TW", "zh-Hant", true],
    ["zh-HK", "zh-Hant", true],
    ["zh-CN", "zh-Hant", false],
    ["zh-CN", "zh", true],
    ["en-GB", "en", true],
    ["en", "en-GB", false],
    ["fr", "en", false],
  ])("%s under tag %s: %s", (locale, tag, match) => {
    expect(localeMatches(locale, tag)).toBe(match);
  });

  it("offers an entry with normalised tags and a cut label; drops bad addresses", () => {
    // The first entry has its path cut, its two tag spellings merged, and its label trimmed and
    // cut from 100 to 80 characters. The IPv6 loopback address is accepted over http; the private
    // address and the one with a user name and password are dropped.
    const entries = [
      { url: "https://cn.example/path", locales: ["zh_Hans", "zh-hans"], label: ` ${"L".repeat(100)} ` },
      { url: "http://[::1]:8080", locales: ["zh"] },
      { url: "http://10.1.1.1", locales: ["zh"] },
      { url: "https://user:pw@x.example", locales: ["zh"] },
    ];
    const offered = getLocaleServerEntries("zh-CN", entries);
    expect(offered.map((entry) => entry.url)).toEqual(["https://cn.example", "http://[::1]:8080"]);
    expect(offered[0]).toEqual({ url: "https://cn.example", locales: ["zh-hans"], label: "L".repeat(80) });
  });
});

describe("credential entries", () => {
  it("files the key under the encoded canonical URL in the protected store only", async () => {
    const phone = installFakePhone();
    await authKeyStorage.storeAuthKey("secret", "https://Srv.Example/");
    await authKeyStorage.storeAuthKeyId("kid", "https://srv.example");
    const name = `vorn_auth_key_v2:${encodeURIComponent("https://srv.example")}`;
    expect(phone.secure.get(name)).toBe("secret");
    expect(phone.preferences.has(name)).toBe(false);
    expect(localStorage.getItem(name)).toBeNull();
    // Only the key itself needs the protected store; its id lies in the ordinary preferences.
    expect(phone.preferences.get(`vorn_api_key_id_v2:${encodeURIComponent("https://srv.example")}`)).toBe(
      "kid",
    );
    expect(await authKeyStorage.getAuthKey("HTTPS://SRV.EXAMPLE")).toBe("secret");
  });

  it("moves a key found in local storage into the protected store", async () => {
    const phone = installFakePhone();
    const name = `vorn_auth_key_v2:${encodeURIComponent("https://srv.example")}`;
    localStorage.setItem(name, "old");
    // Reading has a side effect: a key found in local storage is written to the protected store,
    // and the local copy is then removed.
    expect(await authKeyStorage.getAuthKey("https://srv.example")).toBe("old");
    expect(phone.secure.get(name)).toBe("old");
    expect(localStorage.getItem(name)).toBeNull();
  });

  it("clears the unscoped names when no server is given", async () => {
    installFakePhone();
    localStorage.setItem("vorn_auth_key", "k");
    localStorage.setItem("vorn_api_key_id", "i");
    // Both null and undefined stand for no server and select the unscoped names.
    await authKeyStorage.clearAuthKey(null);
    await authKeyStorage.clearAuthKeyId(undefined);
    expect(localStorage.getItem("vorn_auth_key")).toBeNull();
    expect(localStorage.getItem("vorn_api_key_id")).toBeNull();
  });
});

describe("migration of unscoped credentials", () => {
  const scoped = `vorn_auth_key_v2:${encodeURIComponent("https://srv.example")}`;

  it("moves the unscoped key to the server, once", async () => {
    const phone = installFakePhone();
    phone.secure.set("vorn_auth_key", "legacy");
    phone.preferences.set("vorn_api_key_id", "legacy-id");
    await initializeServerScopedAuth("https://srv.example/");
    expect(phone.secure.get(scoped)).toBe("legacy");
    expect(phone.secure.has("vorn_auth_key")).toBe(false);
    expect(phone.preferences.get("vorn_auth_scope_migration_complete_v1")).toBe("1");
    // The completion marker is set by now, so the second start leaves a newly appeared unscoped
    // key where it is.
    phone.secure.set("vorn_auth_key", "later");
    await initializeServerScopedAuth("https://other.example");
    expect(phone.secure.get("vorn_auth_key")).toBe("later");
  });

  it("keeps an existing scoped key and drops the unscoped one", async () => {
    const phone = installFakePhone();
    // The key already filed for the server wins; the unscoped one is dropped, not kept as a spare.
    phone.secure.set(scoped, "current");
    phone.secure.set("vorn_auth_key", "legacy");
    await initializeServerScopedAuth("https://srv.example");
    expect(phone.secure.get(scoped)).toBe("current");
    expect(phone.secure.has("vorn_auth_key")).toBe(false);
  });

  it("deletes unscoped values when there is no server", async () => {
    const phone = installFakePhone();
    phone.secure.set("vorn_auth_key", "legacy");
    await initializeServerScopedAuth(null);
    // With no server to file it under, the key is deleted, so the protected store ends up empty.
    expect(phone.secure.size).toBe(0);
  });

  it("keeps the unscoped key while the protected store refuses it, and moves it on a later start", async () => {
    const phone = installFakePhone();
    localStorage.setItem("vorn_auth_key", "legacy");
    phone.failing.secure = true;
    // The write to the protected store fails, so the only copy must survive in local storage and
    // the completion marker must stay unset, or the key would be lost or never moved.
    await initializeServerScopedAuth("https://srv.example");
    expect(localStorage.getItem("vorn_auth_key")).toBe("legacy");
    expect(phone.preferences.has("vorn_auth_scope_migration_complete_v1")).toBe(false);

    phone.failing.secure = false;
    // The second start names another server, yet the key goes to the first one. The server of the
    // failed attempt is therefore remembered, so a key is never filed under a server it was not
    // meant for.
    await initializeServerScopedAuth("https://other.example");
    expect(phone.secure.get(scoped)).toBe("legacy");
    expect(localStorage.getItem("vorn_auth_key")).toBeNull();
    expect(phone.preferences.get("vorn_auth_scope_migration_complete_v1")).toBe("1");
  });

  it("an interrupted migration finishes for the server it started with", async () => {
    const phone = installFakePhone();
    // Sets up the state that an interrupted run leaves behind: the owner is recorded while the
    // unscoped key is still in place.
    phone.preferences.set("vorn_auth_scope_migration_owner_v1", "https://srv.example");
    phone.secure.set("vorn_auth_key", "legacy");
    await initializeServerScopedAuth("https://other.example");
    expect(phone.secure.get(scoped)).toBe("legacy");
    // The owner marker has to go once the move is finished, since it only serves an unfinished
    // one.
    expect(phone.preferences.has("vorn_auth_scope_migration_owner_v1")).toBe(false);
  });
});
