/*
 * Pins the pure rules behind the shared-context panels: how a load failure is classified and
 * worded, on which tabs it shows, and how texts, ids, members, user agents and status tones are
 * presented. The failure cases first classify an error and then feed the result to the line
 * builder, as a map from section to classified error. Most cases are table rows placed on both
 * sides of a limit, so a shifted threshold fails a named row. No rendering or server is involved.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { classifySharedContextLoadError, loadErrorLines, type SharedContextLoadSection } from "./loadErrors";
import { isCompactUserAgent, isLongText, memberDisplayName, shortServerId, statusTone } from "./widgetRules";

describe("load failures", () => {
  // A numeric status comes only from an ApiError; other errors carry null. Status 0 is still of
  // kind other, while the TypeError of a failed fetch is network. toMatchObject ignores further
  // fields of the result.
  it.each([
    ["404", new ApiError(404, '{"error":"not_found"}'), "not_found", 404],
    ["403", new ApiError(403, "denied"), "forbidden", 403],
    ["401", new ApiError(401, "signed out"), "unauthorized", 401],
    ["503", new ApiError(503, "down"), "unavailable", 503],
    ["0", new ApiError(0, "offline"), "other", 0],
    ["a failed fetch", new TypeError("Failed to fetch"), "network", null],
    ["a plain error", new Error("boom"), "other", null],
  ])("%s is %s", (_name, error, kind, status) => {
    expect(classifySharedContextLoadError(error)).toMatchObject({ kind, status });
  });

  // The translator used below returns its key unchanged, so an expected detail is either a message
  // key or the error's own sentence. Status 0 is shown as "0", but an error without a status gives
  // "".
  it.each([
    ["a status 0 as the network's failure", new ApiError(0, "offline"), "0", "common.failure.network"],
    [
      "an unworded code as a refusal",
      new ApiError(400, '{"error":"bad_query"}'),
      "400",
      "sharedContext.management.loadFailedDetail",
    ],
    ["a worded code", new ApiError(409, '{"error":"rate_limited"}'), "409", "common.failure.rate_limited"],
    [
      "a sentence as it came",
      new Error("Enterprise storage is read-only."),
      "",
      "Enterprise storage is read-only.",
    ],
  ])("words the detail of a line of kind other: %s", (_name, error, status, detail) => {
    const errors = new Map([["teams" as const, classifySharedContextLoadError(error)]]);
    expect(loadErrorLines(errors, "enterprise", (key) => key)[0]?.values).toEqual({
      section: "sharedContext.management.loadSection.teams",
      status,
      detail,
    });
  });

  it("shows each section only on its tabs, in the order the failures came, without status for a network failure", () => {
    // A Map iterates in insertion order, which is what the expected order of the lines rests on.
    const errors = new Map<SharedContextLoadSection, ReturnType<typeof classifySharedContextLoadError>>([
      ["enterprise", classifySharedContextLoadError(new ApiError(404, "x"))],
      ["runtimeConfig", classifySharedContextLoadError(new TypeError("Failed to fetch"))],
      ["policy", classifySharedContextLoadError(new ApiError(500, "x"))],
    ]);
    // Keeps the last part of a dotted key, so the expectations can name the kind alone.
    const t = (key: string) => key.split(".").at(-1) ?? key;
    const on = (tab: Parameters<typeof loadErrorLines>[1]) =>
      loadErrorLines(errors, tab, t).map((line) => [
        line.section,
        line.key.split(".").at(-1),
        line.values.status,
      ]);
    expect(on("projects")).toEqual([
      ["enterprise", "not_found", "404"],
      ["policy", "unavailable", "500"],
    ]);
    expect(on("memory")).toEqual([["runtimeConfig", "network", ""]]);
    expect(on("skills")).toEqual([]);
  });
});

describe("widget rules", () => {
  // The rows sit on the two limits: 220 characters and three lines still count as short, one more
  // of either makes the text long.
  it.each([
    ["220 characters on one line", "a".repeat(220), false],
    ["221 characters", "a".repeat(221), true],
    ["three short lines", "a\nb\nc", false],
    ["four short lines", "a\nb\nc\nd", true],
  ])("%s: long %s", (_name, text, long) => {
    expect(isLongText(text)).toBe(long);
  });

  // Twelve characters are shown whole. With thirteen, the first eight and the last four remain
  // around the ellipsis, and an empty id gives the caller's fallback word.
  it.each([
    ["", "Unbound"],
    ["abcdefghijkl", "abcdefghijkl"],
    ["abcdefghijklm", "abcdefgh…jklm"],
  ])("server id %j shows %j", (id, shown) => {
    expect(shortServerId(id, "Unbound")).toBe(shown);
  });

  // The order is display name, then username with an @, then the user id. Names are trimmed first,
  // so a display name of one blank falls through. An id of 16 characters stays whole, one of 20 is
  // cut to eight and four.
  it.each([
    [{ user_id: "u", display_name: " Ada ", username: "ada" }, "Ada"],
    [{ user_id: "u", display_name: " ", username: " ada " }, "@ada"],
    [{ user_id: "0123456789abcdef" }, "0123456789abcdef"],
    [{ user_id: "0123456789abcdefghij" }, "01234567…ghij"],
  ])("member %j is named %j", (member, name) => {
    // The spread comes last so that a row's own fields win over the filler values.
    expect(memberDisplayName({ role: "member", joined_at: "", ...member })).toBe(name);
  });

  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", true],
    ["Mozilla/5.0 (iPad; CPU OS 17_0)", true],
    ["Mozilla/5.0 (iPod touch)", true],
    ["Mozilla/5.0 (Linux; android 14)", true],
    ["Mozilla/5.0 (X11; Linux x86_64)", false],
  ])("user agent %s is compact: %s", (agent, compact) => {
    expect(isCompactUserAgent(agent)).toBe(compact);
  });

  // A true second argument gives warn whatever the first says. Without it, true, false and null
  // map to ok, bad and unknown.
  it("draws amber over green and red", () => {
    expect([
      statusTone(true, true),
      statusTone(false, true),
      statusTone(true),
      statusTone(false),
      statusTone(null),
    ]).toEqual(["warn", "warn", "ok", "bad", "unknown"]);
  });
});
