import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { createAgentSkillsClient } from "./agentSkills";
import { isValidSkillSource, skillReferenceToken, skillSourceLabel } from "./agentSkillTexts";

describe("skill sources", () => {
  it.each([
    [" owner/repo", false],
    ["owner/repo ", false],
    ["owner /repo", false],
    ["-owner/repo", false],
    [`owner/${"r".repeat(300 - 6)}`, true],
    [`owner/${"r".repeat(301 - 6)}`, false],
    ["owner/../repo", false],
    ["owner/./repo", false],
    ["http://example.com/skills", false],
    ["https://user@example.com/skills", false],
    ["https://user:secret@example.com/skills", false],
    ["https://example.com/skills", true],
    ["owner/repo", true],
    ["owner/repo/skills/review", true],
    ["owner/repo@release/v2", true],
    ["just-a-name", false],
    ["", false],
  ])("%j is valid: %s", (source, valid) => {
    expect(isValidSkillSource(source)).toBe(valid);
  });
});

describe("skill texts", () => {
  it("the token tries uri before displayPath and the label the other way round", () => {
    const skill = { name: "review", uri: "skill://review", displayPath: "~/.agents/skills/review" };
    expect(skillReferenceToken(skill)).toBe("$$(review@skill://review)");
    expect(skillSourceLabel(skill)).toBe("~/.agents/skills/review");
  });

  it("without any source: the bare token, the layer or the default folder as label", () => {
    expect(skillReferenceToken({ name: "plan", source: "  " })).toBe("$$(plan)");
    expect(skillSourceLabel({ name: "plan", layer: "project" })).toBe("project:plan");
    expect(skillSourceLabel({ name: "plan" })).toBe("~/.agents/skills/plan");
  });
});

describe("skills client", () => {
  it("lists with the scope in the query and keeps only named records", async () => {
    const fetch = vi.fn(async () => ({ skills: [{ name: "review", source: "o/r" }, { description: "x" }] }));
    const client = createAgentSkillsClient(fetch as never);
    await expect(
      client.listAgentSkills("srv 1", { sessionName: "deck_a_brain", projectDir: "/home/u/app" }),
    ).resolves.toEqual([{ name: "review", source: "o/r" }]);
    expect(fetch).toHaveBeenCalledWith(
      "/api/agent-skills?serverId=srv+1&sessionName=deck_a_brain&projectDir=%2Fhome%2Fu%2Fapp",
    );
  });

  it("a run never throws: a network error is daemon_offline, a server refusal its code", async () => {
    const offline = createAgentSkillsClient((async () => {
      throw new TypeError("Failed to fetch");
    }) as never);
    await expect(offline.runAgentSkills("srv", { action: "update" })).resolves.toEqual({
      ok: false,
      error: "daemon_offline",
    });
    const busy = createAgentSkillsClient((async () => {
      throw new ApiError(409, JSON.stringify({ error: "busy" }));
    }) as never);
    await expect(busy.runAgentSkills("srv", { action: "remove", names: ["a"] })).resolves.toEqual({
      ok: false,
      error: "busy",
    });
  });

  it("runs as a JSON post to the encoded server", async () => {
    const fetch = vi.fn(async () => ({ ok: true, skills: [] }));
    await createAgentSkillsClient(fetch as never).runAgentSkills("a/b", {
      action: "add",
      source: "o/r",
      names: ["x"],
    });
    expect(fetch).toHaveBeenCalledWith("/api/agent-skills/run?serverId=a%2Fb", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ action: "add", source: "o/r", names: ["x"] }),
    });
  });

  it("reads the run's output and inventory as records, with the commands a skill lacks", async () => {
    const fetch = vi.fn(async () => ({
      ok: true,
      output: "added pdf",
      skills: [{ name: "pdf", missingBins: ["qpdf", 3] }, { name: "" }],
      extra: "dropped",
    }));
    await expect(
      createAgentSkillsClient(fetch as never).runAgentSkills("s", { action: "update" }),
    ).resolves.toEqual({
      ok: true,
      output: "added pdf",
      skills: [{ name: "pdf", missingBins: ["qpdf"] }],
    });
  });
});
