/*
 * Holds a changeable list of skills and one of MCP servers per machine, and answers the routes
 * that read or change them. A request passes the user and ownership checks in `machineOf`; a run
 * is then recorded, tested against the offline and busy switches, and only after that applied to
 * the machine's list. Lists start as copies of the base data on first use and keep their changes
 * until `reset`. The directory, audit and registry routes answer from fixed tables and do not
 * depend on a machine.
 */
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { ownedServer, type StandInState } from "./state";

/**
 * The agent skills and MCP servers of the demo machines: an inventory per machine, runs that change
 * it (with "busy" and offline switches per machine), per-agent results with dropped fields, the
 * skills directory's search and audits, and the MCP Registry's search. Every run is recorded.
 */

interface Skill {
  name: string;
  description?: string;
  source?: string;
  displayPath?: string;
  layer?: string;
  missingBins?: string[];
}

/**
 * Keeps only the names of environment variables and headers, so a listing shows what is set
 * without the values.
 */
interface McpEntry {
  name: string;
  transport: string;
  url?: string;
  command?: string;
  packageName?: string;
  agents: string[];
  envNames: string[];
  headerNames: string[];
}

const BASE_SKILLS: readonly Skill[] = [
  { name: "review", description: "Review a change set", source: "velmora/skills", layer: "user" },
  {
    name: "release-notes",
    description: "Draft release notes",
    displayPath: "~/.agents/skills/release-notes",
  },
];

const DIRECTORY = [
  { name: "pdf", source: "acme/document-skills", installs: 18250 },
  { name: "pdf-forms", source: "acme/document-skills", installs: 2210 },
  { name: "review", source: "velmora/skills", installs: 940 },
];

/**
 * Keyed by skill name; a skill without an entry is answered with an empty list.
 */
const AUDITS: Record<string, Array<{ auditor: string; risk: string }>> = {
  pdf: [
    { auditor: "ath", risk: "safe" },
    { auditor: "socket", risk: "low" },
    { auditor: "snyk", risk: "medium" },
  ],
};

const AGENTS = [
  { agent: "claude-code", displayName: "Claude Code" },
  { agent: "codex", displayName: "Codex" },
];

const BASE_MCP: readonly McpEntry[] = [
  {
    name: "velmora-memory",
    transport: "stdio",
    command: "velmora-memory-mcp",
    agents: ["claude-code", "codex"],
    envNames: [],
    headerNames: [],
  },
  {
    name: "issues",
    transport: "http",
    url: "https://mcp.issues.example/v1",
    agents: ["claude-code"],
    envNames: [],
    headerNames: ["Authorization"],
  },
];

/**
 * An entry offers either an npm package to run or a remote address to connect to.
 */
const REGISTRY = [
  {
    id: "io.example.acme/Files Server",
    version: "1.2.0",
    description: "Read and write files in an Acme workspace.",
    npm: {
      identifier: "@acme/files-mcp",
      version: "1.2.0",
      env: [{ name: "ACME_TOKEN", secret: true, required: true, description: "Acme API token" }],
    },
  },
  {
    id: "io.example.acme/search",
    description: "Search Acme documents.",
    remote: {
      transport: "http",
      url: "https://mcp.acme.example/search",
      headers: [{ name: "Authorization", template: "Bearer {token}", secret: true, required: true }],
    },
  },
];

/**
 * The body is kept as it was sent, before its fields are checked.
 */
export interface MachineToolRun {
  serverId: string;
  body: Record<string, unknown>;
}

export interface MachineToolsStandIn {
  readonly skillRuns: MachineToolRun[];
  readonly mcpRuns: MachineToolRun[];
  /** Machines whose daemon does not answer runs. */
  readonly offline: Set<string>;
  /** Machines where another run is still going. */
  readonly busy: Set<string>;
  skillsOf(serverId: string): Skill[];
  mcpOf(serverId: string): McpEntry[];
  reset(): void;
}

/**
 * Turns unchecked input into a list of strings: ["a", 3, "b"] gives ["a", "b"], and anything but
 * an array gives an empty list.
 */
const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

export function registerMachineTools(router: Router, state: StandInState): MachineToolsStandIn {
  const skills = new Map<string, Skill[]>();
  const mcp = new Map<string, McpEntry[]>();
  const tools: MachineToolsStandIn = {
    skillRuns: [],
    mcpRuns: [],
    offline: new Set(),
    busy: new Set(),
    skillsOf(id) {
      // Each machine gets its own copies, so a change on one does not show on another. The list is
      // stored even when only read, so callers receive the live array and can push to it.
      const list = skills.get(id) ?? BASE_SKILLS.map((s) => ({ ...s }));
      skills.set(id, list);
      return list;
    },
    mcpOf(id) {
      // The copies are shallow: an entry's `agents`, `envNames` and `headerNames` still belong to
      // the base data. Replace such an array instead of changing it, or every machine and later
      // resets would see the change.
      const list = mcp.get(id) ?? BASE_MCP.map((e) => ({ ...e }));
      mcp.set(id, list);
      return list;
    },
    // Dropping the maps is enough, as the next read copies the base lists again. A list fetched
    // earlier is then no longer the one being served.
    reset() {
      tools.skillRuns.length = 0;
      tools.mcpRuns.length = 0;
      tools.offline.clear();
      tools.busy.clear();
      skills.clear();
      mcp.clear();
    },
  };

  /** The caller's own machine of the query, or a refusal already sent. */
  const machineOf = (ctx: RequestContext): string | null => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    // A missing id answers 400 and a machine the user does not own 403. Null tells the caller that
    // the response is already finished, so it must just return.
    const id = ctx.url.searchParams.get("serverId") ?? "";
    if (!id) {
      sendError(ctx.res, 400, "invalid_request");
      return null;
    }
    if (!ownedServer(state, user.id, id)) {
      sendError(ctx.res, 403, "forbidden");
      return null;
    }
    return id;
  };
  // Offline wins when both switches are set. The routes send these refusals with status 200, so a
  // client has to look at `ok` and not at the status.
  const refusal = (id: string) =>
    tools.offline.has(id)
      ? { ok: false, error: "daemon_offline" }
      : tools.busy.has(id)
        ? { ok: false, error: "busy" }
        : null;

  router.get("/api/agent-skills", (ctx) => {
    const id = machineOf(ctx);
    if (id) sendJson(ctx.res, 200, { skills: tools.skillsOf(id) });
  });
  router.get("/api/agent-skills/directory/search", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const q = (ctx.url.searchParams.get("q") ?? "").toLowerCase();
    // Finds part of a name: "pdf" gives both "pdf" and "pdf-forms", and an empty query gives the
    // whole directory.
    sendJson(ctx.res, 200, { results: DIRECTORY.filter((hit) => hit.name.includes(q)) });
  });
  router.get("/api/agent-skills/directory/audit", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Splitting an empty string still gives one empty name, which the filter removes;
    // "pdf,,review" becomes "pdf" and "review".
    const wanted = (ctx.url.searchParams.get("skills") ?? "").split(",").filter(Boolean);
    sendJson(ctx.res, 200, { audits: Object.fromEntries(wanted.map((name) => [name, AUDITS[name] ?? []])) });
  });
  router.post("/api/agent-skills/run", async (ctx) => {
    const id = machineOf(ctx);
    if (!id) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    // Recorded before the refusal test, so a test also sees runs that an offline or busy machine
    // turned down.
    tools.skillRuns.push({ serverId: id, body });
    const refused = refusal(id);
    if (refused) return sendJson(ctx.res, 200, refused);
    const list = tools.skillsOf(id);
    const wanted = names(body.names);
    if (body.action === "add" && typeof body.source === "string") {
      // Without names the last part of the source is used: "velmora/skills" installs a skill
      // called "skills".
      const added = wanted.length > 0 ? wanted : [body.source.split("/").pop() ?? body.source];
      // A skill already in the list is left as it is, yet the run still succeeds and its output
      // names it.
      for (const name of added)
        if (!list.some((s) => s.name === name))
          list.push({ name, source: body.source, description: `From ${body.source}` });
      return sendJson(ctx.res, 200, { ok: true, output: `Installed ${added.join(", ")}`, skills: list });
    }
    if (body.action === "update")
      return sendJson(ctx.res, 200, { ok: true, output: "Up to date", skills: list });
    if (body.action === "remove") {
      // Stores a new array, so the reply has to fetch the list again; `list` still holds the
      // removed skills.
      skills.set(
        id,
        list.filter((s) => !wanted.includes(s.name)),
      );
      return sendJson(ctx.res, 200, { ok: true, skills: tools.skillsOf(id) });
    }
    sendJson(ctx.res, 200, { ok: false, error: "invalid_request" });
  });

  router.get("/api/agent-mcp", (ctx) => {
    const id = machineOf(ctx);
    if (id) sendJson(ctx.res, 200, { servers: tools.mcpOf(id), agents: AGENTS });
  });
  router.get("/api/agent-mcp/registry/search", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const q = (ctx.url.searchParams.get("q") ?? "").toLowerCase();
    // The ids contain capitals, so both sides are lowered: "files" finds "io.example.acme/Files
    // Server".
    sendJson(ctx.res, 200, { results: REGISTRY.filter((hit) => hit.id.toLowerCase().includes(q)) });
  });
  router.post("/api/agent-mcp/run", async (ctx) => {
    const id = machineOf(ctx);
    if (!id) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    tools.mcpRuns.push({ serverId: id, body });
    const refused = refusal(id);
    if (refused) return sendJson(ctx.res, 200, refused);
    const list = tools.mcpOf(id);
    if (body.action === "remove" && typeof body.name === "string") {
      // The built-in entry cannot be removed in any spelling, such as "Velmora-Memory". Other
      // names must match exactly, and removing an unknown one succeeds with the list unchanged.
      if (body.name.toLowerCase() === "velmora-memory")
        return sendJson(ctx.res, 200, { ok: false, error: "reserved_name" });
      mcp.set(
        id,
        list.filter((e) => e.name !== body.name),
      );
      return sendJson(ctx.res, 200, { ok: true, list: { servers: tools.mcpOf(id), agents: AGENTS } });
    }
    const server = body.server as Record<string, unknown> | undefined;
    // Removals have returned by now, so whatever is not a complete "add" is refused here,
    // including a "remove" without a name.
    if (body.action !== "add" || !server || typeof server.name !== "string")
      return sendJson(ctx.res, 200, { ok: false, error: "invalid_request" });
    if (server.name.toLowerCase() === "velmora-memory")
      return sendJson(ctx.res, 200, { ok: false, error: "reserved_name" });
    const env = Object.keys((server.env as Record<string, string> | undefined) ?? {});
    const headers = Object.keys((server.headers as Record<string, string> | undefined) ?? {});
    const args = names(server.args);
    const entry: McpEntry = {
      name: server.name,
      transport: typeof server.transport === "string" ? server.transport : "stdio",
      agents: AGENTS.map((a) => a.agent),
      envNames: env,
      headerNames: headers,
      ...(typeof server.url === "string" ? { url: server.url } : {}),
      ...(typeof server.command === "string" ? { command: server.command } : {}),
      ...(server.command === "npx" && args.at(-1) ? { packageName: args.at(-1) } : {}),
    };
    // Replaces an entry of the same name and puts the new one last, so adding a server twice
    // leaves one entry.
    mcp.set(id, [...list.filter((e) => e.name !== entry.name), entry]);
    // Shows a partial success: with at least one environment variable, "codex" reports "env" as
    // dropped though the run is ok. Without any, the field is missing altogether.
    sendJson(ctx.res, 200, {
      ok: true,
      list: { servers: tools.mcpOf(id), agents: AGENTS },
      results: [
        { agent: "claude-code", ok: true },
        { agent: "codex", ok: true, ...(env.length > 0 ? { dropped: ["env"] } : {}) },
      ],
    });
  });

  return tools;
}
