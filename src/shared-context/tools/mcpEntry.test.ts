/*
 * Exercises the entry validator and the form helpers as plain functions, with no network or
 * rendering. One half feeds single-field variations of a valid stdio or remote entry to the
 * validator and checks acceptance, then what the returned entry keeps. The other half starts from
 * the form side: building an entry from typed text and rows, finding required rows left empty,
 * deriving a name from a registry id and turning registry variables into rows. Since building ends
 * in the same validator, a null from either half means the entry was refused.
 */
import { describe, expect, it } from "vitest";
import {
  buildMcpServerEntry,
  defaultMcpEntryForm,
  deriveMcpServerName,
  type McpEntryForm,
  missingRequiredValues,
  registryVariablesToRows,
  validateMcpServerEntry,
} from "./mcpEntry";

/**
 * Valid by itself, so a refused case can be put down to the field it overrides. Fields come in as
 * unknown values, which lets a case pass a wrong shape such as a list for the environment.
 */
const stdio = (fields: Record<string, unknown>) => ({
  name: "tool",
  transport: "stdio",
  command: "npx",
  ...fields,
});
/**
 * The remote counterpart, also valid until a field is overridden; the later spread lets a case
 * replace the transport or the URL.
 */
const remote = (fields: Record<string, unknown>) => ({
  name: "tool",
  transport: "http",
  url: "https://mcp.example/x",
  ...fields,
});
/**
 * Starts from the default form, whose command is npx and transport stdio, and adds the one thing
 * that form lacks to validate: a name.
 */
const form = (fields: Partial<McpEntryForm>): McpEntryForm => ({
  ...defaultMcpEntryForm(),
  name: "tool",
  ...fields,
});

describe("MCP entry validation", () => {
  // Several rows sit right at a limit: 64 characters pass and 65 fail for the name, and 33
  // arguments are one more than the 32 allowed. The long URL is 20 characters of prefix plus 1981,
  // which makes 2001.
  it.each([
    ["a 64-character name", stdio({ name: "a".repeat(64) }), true],
    ["a 65-character name", stdio({ name: "a".repeat(65) }), false],
    ["a name starting with a dot", stdio({ name: ".tool" }), false],
    ["a name starting with a hyphen", stdio({ name: "-tool" }), false],
    ["the reserved name in another case", stdio({ name: "Velmora-Memory" }), false],
    ["a bare program name", stdio({ command: "uvx" }), true],
    ["an absolute POSIX path", stdio({ command: "/usr/local/bin/mcp-server" }), true],
    ["a Windows path with blanks", stdio({ command: "C:\\Program Files\\Tool\\tool.exe" }), true],
    ["a relative path", stdio({ command: "./run" }), false],
    ["a POSIX path with a blank", stdio({ command: "/a b" }), false],
    ["a program followed by arguments", stdio({ command: "npx -y foo" }), false],
    ["a quoted command", stdio({ command: '"npx"' }), false],
    ["a stdio entry with a URL", stdio({ url: "https://x" }), false],
    ["33 arguments", stdio({ args: Array.from({ length: 33 }, (_, i) => `a${i}`) }), false],
    ["an argument of 1001 characters", stdio({ args: ["x".repeat(1001)] }), false],
    ["an argument with a line break", stdio({ args: ["a\nb"] }), false],
    ["an environment name starting with a digit", stdio({ env: { "1A": "v" } }), false],
    ["an environment name with a hyphen", stdio({ env: { "MY-KEY": "v" } }), false],
    ["an environment value with a line break", stdio({ env: { KEY: "a\nb" } }), false],
    ["an environment given as a list", stdio({ env: [["KEY", "v"]] }), false],
    ["http on localhost", remote({ url: "http://localhost:3000/mcp" }), true],
    ["http on 127.0.0.1", remote({ url: "http://127.0.0.1/mcp" }), true],
    ["http on [::1]", remote({ url: "http://[::1]:8080/mcp" }), true],
    ["http on another host", remote({ url: "http://mcp.example/x" }), false],
    ["https with a user name", remote({ url: "https://user@mcp.example/x" }), false],
    ["a URL of 2001 characters", remote({ url: `https://mcp.example/${"x".repeat(1981)}` }), false],
    ["a header name with hyphens", remote({ headers: { "X-Api-Key": "v" } }), true],
    ["a header name with a blank", remote({ headers: { "X Api": "v" } }), false],
    ["a remote entry with a command", remote({ command: "npx" }), false],
    ["an unknown transport", { name: "tool", transport: "ws", url: "https://x" }, false],
    ["a list", [stdio({})], false],
  ])("%s", (_name, value, valid) => {
    // The validator answers with a rebuilt entry or null, never a boolean, so the comparison with
    // null turns it into one.
    expect(validateMcpServerEntry(value) !== null).toBe(valid);
  });

  it("keeps only what the transport uses and leaves empty lists and maps out", () => {
    expect(validateMcpServerEntry(stdio({ args: [], env: {} }))).toEqual({
      name: "tool",
      transport: "stdio",
      command: "npx",
    });
    // The sse transport goes through the same branch as http and keeps its own transport value in
    // the result.
    expect(validateMcpServerEntry(remote({ transport: "sse", headers: {} }))).toEqual({
      name: "tool",
      transport: "sse",
      url: "https://mcp.example/x",
    });
  });
});

describe("MCP entry form", () => {
  // Names, commands, argument lines and keys are trimmed, but a value is not: the second KEY row
  // wins and its surrounding blanks survive into the entry.
  it("trims, drops blank argument lines and lets a later row win; rows without a key are ignored", () => {
    const entry = buildMcpServerEntry(
      form({
        name: "  tool ",
        command: " npx ",
        argsText: "\n -y \n\n pkg@1 \n",
        rows: [
          { key: " KEY ", value: " first ", secret: true, required: false },
          { key: "KEY", value: " second ", secret: true, required: false },
          { key: " ", value: "orphan", secret: false, required: false },
        ],
      }),
    );
    expect(entry).toEqual({
      name: "tool",
      transport: "stdio",
      command: "npx",
      args: ["-y", "pkg@1"],
      env: { KEY: " second " },
    });
  });

  it("ignores blank lines when counting arguments", () => {
    // Joining with two line breaks puts a blank line between neighbours: 32 arguments and 31
    // blanks. Only the arguments count, so this sits at the limit, and one more line makes 33 and
    // is refused.
    const lines = Array.from({ length: 32 }, (_, i) => `a${i}`).join("\n\n");
    expect(buildMcpServerEntry(form({ argsText: lines }))).not.toBeNull();
    expect(buildMcpServerEntry(form({ argsText: `${lines}\na32` }))).toBeNull();
  });

  it("sends the rows of a remote form as headers", () => {
    const entry = buildMcpServerEntry(
      form({
        transport: "http",
        url: " https://mcp.example/x ",
        rows: [{ key: "Authorization", value: "t", secret: true, required: true }],
      }),
    );
    expect(entry).toEqual({
      name: "tool",
      transport: "http",
      url: "https://mcp.example/x",
      headers: { Authorization: "t" },
    });
  });

  // Row A is required and only blanks, so it is named. B is empty but optional, and C has a value.
  it("names the required rows whose trimmed value is empty", () => {
    const rows = [
      { key: "A", value: "  ", secret: true, required: true },
      { key: "B", value: "", secret: true, required: false },
      { key: "C", value: "x", secret: true, required: true },
    ];
    expect(missingRequiredValues(rows)).toEqual(["A"]);
  });

  // The cases cover a blank turned into a hyphen, an id with nothing usable left, leading hyphens
  // stripped while trailing dots stay, an id without a slash, and a cut at 64 characters.
  it.each([
    ["io.github/My Server", "my-server"],
    ["!!!", "mcp-server"],
    ["org/--weird__Name..", "weird__name.."],
    ["plain", "plain"],
    [`a/${"x".repeat(80)}`, "x".repeat(64)],
  ])("deriveMcpServerName(%j) is %j", (id, name) => {
    expect(deriveMcpServerName(id)).toBe(name);
  });

  // The blank after Bearer stays, so a user can type the token directly behind it. A variable
  // without a template gets an empty value, and one without a description gets no such field.
  it("turns registry variables into rows with their placeholders removed", () => {
    expect(
      registryVariablesToRows([
        {
          name: "Authorization",
          template: "Bearer {token}",
          secret: true,
          required: true,
          description: "Your token",
        },
        { name: "REGION", secret: false, required: false },
      ]),
    ).toEqual([
      { key: "Authorization", value: "Bearer ", secret: true, required: true, description: "Your token" },
      { key: "REGION", value: "", secret: false, required: false },
    ]);
    expect(registryVariablesToRows(undefined)).toEqual([]);
  });
});
