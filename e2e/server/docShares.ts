/*
 * Holds share rules for machine files in memory and serves both sides of them: signed-in routes
 * that create, change, list and revoke rules, and token routes through which outside collaborators
 * browse, verify a code or redeem an invite. Token requests for browsing, verifying, creating
 * items and reading files pass through one admission check, which yields the rule, a demand for
 * proof, or nothing. Verifying adds a device token to the rule, and that token then admits later
 * requests without the access code. The machine file system supplies the folders and receives
 * created items, while the rules here only decide access.
 */
import { randomBytes } from "node:crypto";
import { authenticate, readJsonBody, requireUser } from "./auth";
import { docxWithScriptLink } from "./documentFixtures";
import type { RequestContext, Router } from "./http";
import { sendError, sendJson } from "./http";
import type { MachineFsStandIn } from "./machineFs";
import type { StandInState } from "./state";

/** One rule the owner made for a file or folder of a machine. */
interface MachineShareRule {
  id: string;
  serverId: string;
  targetKind: "file" | "folder";
  targetPath: string;
  shareMode: string;
  /**
   * "team:" plus the group id for a team, "u-" plus the name for a user, and empty for external
   * modes.
   */
  targetUserId: string;
  targetTeamId: string | null;
  targetTeamName: string;
  targetUsername: string;
  participantLabel: string;
  role: "viewer" | "editor";
  allowDownload: boolean;
  deviceLockEnabled: boolean;
  isDeviceBound: boolean;
  /**
   * Null until a magic invite is redeemed; a set value blocks a second redemption and lets the
   * invite's token through admission.
   */
  redeemedAt: number | null;
  /**
   * Null while the rule is live. Revoking stamps the time and leaves the rule in the list.
   */
  revokedAt: number | null;
  /** External rules: the link's token, its access code and the device tokens it issued. */
  token: string;
  accessCode: string;
  /**
   * Grows with each successful verify call and is emptied by a device lock reset.
   */
  deviceTokens: Set<string>;
}

export interface DocSharesStandIn {
  /** Whether the request may read the machine file: a signed-in user, or the share token and device token of an external rule covering it. */
  mayReadFile(ctx: RequestContext, serverId: string, path: string): boolean;
  /** Every browse query an outside collaborator's page sent, in order. */
  readonly browseQueries: Array<Record<string, string>>;
}

const GROUPS = [
  { id: "grp-lab", name: "Lab machines", memberCount: 3, boundToServer: true },
  { id: "grp-all", name: "Everyone", memberCount: 12, boundToServer: false },
];

/**
 * Trailing slashes are cut from the root and one is put back, so only whole path segments match:
 * "/home/demo/Documents/a.txt" lies within "/home/demo/Documents", but "/home/demo/Documents2"
 * does not. A root of "/" becomes "" plus "/" and so covers every absolute path.
 */
const within = (path: string, root: string) =>
  path === root || path.startsWith(`${root.replace(/\/+$/, "")}/`);

/**
 * Documents shared with the demo user: one folder they may edit in and one document they may only
 * view, both on srv-alpha; browsing a shared folder lists the machine's folder, and creating an item
 * writes an empty file or folder there. The owner's rules for machine files, with external links
 * (access code, device tokens) and one-time invites that outside collaborators open without signing in.
 */
export function registerDocShares(
  router: Router,
  state: StandInState,
  machineFs: MachineFsStandIn,
): DocSharesStandIn {
  // Shared by all routes below and by mayReadFile. Entries are added but never removed, so a
  // revoked rule can still be listed.
  const rules: MachineShareRule[] = [];
  const browseQueries: Array<Record<string, string>> = [];
  const newId = (prefix: string) => `${prefix}-${randomBytes(6).toString("hex")}`;
  const live = (rule: MachineShareRule) => rule.revokedAt === null;
  // Team and user rules carry an empty token, so the last test keeps a request without a token
  // from matching one of them. Revoked rules are skipped as well, which makes their links look
  // unknown.
  const external = (token: string) =>
    rules.find((rule) => live(rule) && rule.token === token && rule.token !== "");
  /** The rule of a token when the device token (or the access code) admits the request. */
  function admitted(
    token: string,
    deviceToken: string,
    accessCode: string,
  ): MachineShareRule | "code" | null {
    // The result has three forms: null for an unknown or revoked token, "code" for a known token
    // without enough proof, and the rule itself once admitted. Callers must tell the string from
    // the object before reading any field.
    const rule = external(token);
    if (!rule) return null;
    if (rule.shareMode === "magic_invite" && rule.redeemedAt !== null) return rule;
    // A device token counts only for the rule that issued it, and an empty one is never looked up.
    if (deviceToken && rule.deviceTokens.has(deviceToken)) return rule;
    // An external link without a code admits anyone holding its token. With the code "1234", a
    // request must bring "1234" or an issued device token. A magic invite never passes here,
    // whatever code it is given.
    if (rule.shareMode === "external_link" && (rule.accessCode === "" || rule.accessCode === accessCode))
      return rule;
    return "code";
  }
  // Drops the token, access code and device tokens from what clients receive. The Set would not
  // survive JSON anyway, and a new private field on the rule must be added to this list or it will
  // be sent out.
  const wireRule = ({ token: _t, accessCode: _c, deviceTokens: _d, ...rule }: MachineShareRule) => rule;
  const shares = [
    {
      id: "share-docs",
      serverId: "srv-alpha",
      targetKind: "folder",
      targetPath: "/home/demo/Documents",
      label: "Team documents",
      role: "editor",
    },
    {
      id: "share-todo",
      serverId: "srv-alpha",
      targetKind: "file",
      targetPath: "/home/demo/Desktop/todo.txt",
      role: "viewer",
    },
  ];

  router.get("/api/doc-shares/shared-with-me", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId");
    // Without a serverId in the query, the shares of all servers are returned.
    sendJson(ctx.res, 200, { shares: shares.filter((share) => !serverId || share.serverId === serverId) });
  });

  router.get("/api/server/:serverId/doc-shares/browse", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const path = ctx.url.searchParams.get("path") ?? "";
    const entries = machineFs.fsOf(ctx.params.serverId ?? "").list(path);
    if (!entries) {
      sendError(ctx.res, 404, "folder_not_found");
      return;
    }
    sendJson(ctx.res, 200, {
      path,
      role: "editor",
      entries: entries.map((entry) => ({
        name: entry.name,
        path: `${path.replace(/\/+$/, "")}/${entry.name}`,
        isDir: entry.isDir,
      })),
    });
  });

  router.post("/api/server/:serverId/doc-shares/create-item", async (ctx) => {
    const body =
      (await readJsonBody<{
        parentDir?: unknown;
        name?: unknown;
        kind?: unknown;
        shareToken?: unknown;
        deviceToken?: unknown;
      }>(ctx)) ?? {};
    const parent = typeof body.parentDir === "string" ? body.parentDir : "";
    // A non-empty share token selects the outside collaborator's path, and a failure there is
    // final: it does not fall back to the signed-in user. Without a token the request needs a
    // user.
    if (typeof body.shareToken === "string" && body.shareToken) {
      // No access code is passed on, so a link protected by a code needs a device token from the
      // verify route first.
      const found = admitted(
        body.shareToken,
        typeof body.deviceToken === "string" ? body.deviceToken : "",
        "",
      );
      // Both type tests are needed: "code" is a string, while null also has the type "object".
      // Beyond admission, the rule must grant editing and cover the parent folder.
      if (
        typeof found !== "object" ||
        found === null ||
        found.role !== "editor" ||
        !within(parent, found.targetPath)
      )
        return sendError(ctx.res, 403, "share_forbidden");
    } else if (!requireUser(ctx, state)) return;
    const name = typeof body.name === "string" ? body.name.trim() : "";
    const fs = machineFs.fsOf(ctx.params.serverId ?? "");
    // The name must be a single segment, so a slash is refused, and the parent must already exist
    // as a folder. A name of only spaces is empty after the trim and fails too.
    if (!name || name.includes("/") || !fs.get(parent)?.isDir) {
      sendError(ctx.res, 400, "invalid_item");
      return;
    }
    const path = `${parent.replace(/\/+$/, "")}/${name}`;
    // Checked before writing, so an existing file or folder is answered with 409 and left as it
    // is.
    if (fs.get(path)) {
      sendError(ctx.res, 409, "file_exists");
      return;
    }
    if (body.kind === "folder") fs.addDir(path);
    // A new Word document starts from the demo template, as the daemon's blank documents do.
    else fs.addFile(path, path.toLowerCase().endsWith(".docx") ? docxWithScriptLink() : Buffer.alloc(0));
    sendJson(ctx.res, 200, { path, kind: body.kind === "folder" ? "folder" : "file" });
  });

  router.get("/api/server/:serverId/doc-shares", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const path = ctx.url.searchParams.get("path") ?? "";
    // Matches the exact path only; a rule on a parent folder is not listed for the files inside
    // it. Revoked rules are included with their revokedAt set.
    const list = rules.filter((rule) => rule.serverId === ctx.params.serverId && rule.targetPath === path);
    sendJson(ctx.res, 200, { shares: list.map(wireRule), groups: GROUPS });
  });
  router.post("/api/server/:serverId/doc-shares", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = (await readJsonBody<Record<string, unknown>>(ctx)) ?? {};
    const str = (value: unknown) => (typeof value === "string" ? value : "");
    const mode = str(body.shareMode);
    if (!["team", "user", "external_link", "magic_invite"].includes(mode))
      return sendError(ctx.res, 400, "invalid_mode");
    // The name "nobody" is the one user this route reports as missing; other names are accepted
    // without a lookup.
    if (mode === "user" && str(body.targetUser) === "nobody")
      return sendError(ctx.res, 404, "user_not_found");
    // An id that matches no group leaves this undefined, and the rule then gets a null team id and
    // an empty team name.
    const group = GROUPS.find((item) => item.id === body.targetTeamId);
    const isExternal = mode === "external_link" || mode === "magic_invite";
    // Absent or malformed fields fall back to defaults: a file target, the viewer role, downloads
    // allowed and no device lock. Downloads are turned off only by an explicit false, and the lock
    // is turned on only by an explicit true.
    const rule: MachineShareRule = {
      id: newId("rule"),
      serverId: ctx.params.serverId ?? "",
      targetKind: body.targetKind === "folder" ? "folder" : "file",
      targetPath: str(body.targetPath),
      shareMode: mode,
      targetUserId:
        mode === "team" ? `team:${group?.id ?? ""}` : mode === "user" ? `u-${str(body.targetUser)}` : "",
      targetTeamId: group?.id ?? null,
      targetTeamName: group?.name ?? "",
      targetUsername: mode === "user" ? str(body.targetUser) : "",
      participantLabel: str(body.participantLabel),
      role: body.role === "editor" ? "editor" : "viewer",
      allowDownload: body.allowDownload !== false,
      deviceLockEnabled: body.deviceLockEnabled === true,
      isDeviceBound: false,
      redeemedAt: null,
      revokedAt: null,
      token: isExternal ? randomBytes(12).toString("hex") : "",
      accessCode: str(body.accessCode),
      deviceTokens: new Set(),
    };
    rules.push(rule);
    // The wire form leaves the token out, so for external modes the sharePath in this reply is
    // where the owner obtains it.
    sendJson(
      ctx.res,
      200,
      isExternal
        ? { share: wireRule(rule), sharePath: `/doc-share/${rule.token}` }
        : { share: wireRule(rule) },
    );
  });
  router.patch("/api/server/:serverId/doc-shares/:shareId", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Revoked rules count as not found here, so they can no longer be edited.
    const rule = rules.find((item) => item.id === ctx.params.shareId && live(item));
    if (!rule) return sendError(ctx.res, 404, "share_not_found");
    const body = (await readJsonBody<Record<string, unknown>>(ctx)) ?? {};
    if (body.role === "viewer" || body.role === "editor") rule.role = body.role;
    if (typeof body.allowDownload === "boolean") rule.allowDownload = body.allowDownload;
    // Clearing the issued tokens makes devices prove themselves again; a link with an access code
    // then asks for the code once more.
    if (body.resetDeviceLock === true) {
      rule.isDeviceBound = false;
      rule.deviceTokens.clear();
    }
    sendJson(ctx.res, 200, { share: wireRule(rule) });
  });
  router.delete("/api/server/:serverId/doc-shares/:shareId", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const rule = rules.find((item) => item.id === ctx.params.shareId);
    // An unknown id is still answered with ok. Deleting a rule again only moves its revocation
    // time.
    if (rule) rule.revokedAt = Date.now();
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/doc-shares/external/:token/browse", (ctx) => {
    const query = Object.fromEntries(ctx.url.searchParams.entries());
    // Logged before admission, so refused attempts appear in the log as well.
    browseQueries.push(query);
    const found = admitted(ctx.params.token ?? "", query.deviceToken ?? "", query.accessCode ?? "");
    if (!found) return sendError(ctx.res, 404, "share_not_found");
    // The error depends on whether a code was sent: none gives "access_code_required", a wrong one
    // gives "invalid_access_code".
    if (found === "code")
      return sendError(ctx.res, 403, query.accessCode ? "invalid_access_code" : "access_code_required");
    const fs = machineFs.fsOf(found.serverId);
    // A missing path, or one outside the shared target, falls back to the target itself instead of
    // failing. With "/home/demo/Documents" shared, asking for "/home/demo/Desktop" lists
    // Documents.
    const asked = query.path && within(query.path, found.targetPath) ? query.path : found.targetPath;
    const share = {
      label: found.participantLabel || found.targetPath.split("/").pop(),
      role: found.role,
      targetKind: found.targetKind,
    };
    const base = {
      share,
      serverId: found.serverId,
      rootPath: found.targetPath,
      targetKind: found.targetKind,
    };
    // A shared file has no children, so the listing is empty and the path points at the file.
    if (found.targetKind === "file")
      return sendJson(ctx.res, 200, { ...base, path: found.targetPath, entries: [] });
    // A folder that cannot be listed shows as empty rather than as an error.
    const entries = fs.list(asked) ?? [];
    sendJson(ctx.res, 200, {
      ...base,
      path: asked,
      entries: entries.map((entry) => ({
        name: entry.name,
        path: `${asked.replace(/\/+$/, "")}/${entry.name}`,
        isDir: entry.isDir,
        role: found.role,
      })),
    });
  });
  router.post("/api/doc-shares/external/:token/verify", async (ctx) => {
    const body = (await readJsonBody<{ accessCode?: unknown; deviceToken?: unknown }>(ctx)) ?? {};
    const code = typeof body.accessCode === "string" ? body.accessCode : "";
    const device = typeof body.deviceToken === "string" ? body.deviceToken : "";
    // A device that already holds a valid token passes without a code and receives a further
    // token; the old one stays valid.
    const found = admitted(ctx.params.token ?? "", device, code);
    if (!found) return sendError(ctx.res, 404, "share_not_found");
    if (found === "code") return sendError(ctx.res, 403, "invalid_access_code");
    const deviceToken = `dev-${randomBytes(8).toString("hex")}`;
    found.deviceTokens.add(deviceToken);
    if (found.deviceLockEnabled) found.isDeviceBound = true;
    sendJson(ctx.res, 200, { deviceToken });
  });
  router.post("/api/doc-shares/magic-invite/:token/redeem", async (ctx) => {
    const body = (await readJsonBody<{ displayName?: unknown }>(ctx)) ?? {};
    const rule = external(ctx.params.token ?? "");
    // Optional chaining covers an unknown token too: undefined differs from "magic_invite", so it
    // gives the same 404 as another kind of link.
    if (rule?.shareMode !== "magic_invite") return sendError(ctx.res, 404, "invite_not_found");
    if (rule.redeemedAt !== null) return sendError(ctx.res, 409, "invite_already_redeemed");
    // Tested before redeemedAt is set, so a request without a name does not use up the invite.
    if (typeof body.displayName !== "string" || !body.displayName.trim())
      return sendError(ctx.res, 400, "name_required");
    rule.redeemedAt = Date.now();
    // A label the owner gave is kept; the visitor's name fills in only an empty one.
    rule.participantLabel ||= body.displayName.trim();
    sendJson(ctx.res, 200, { share: { serverId: rule.serverId } });
  });

  return {
    browseQueries,
    mayReadFile(ctx, serverId, path) {
      if (authenticate(ctx, state)) return true;
      const token = ctx.url.searchParams.get("shareToken") ?? "";
      // The access code is left empty, so a file URL for a link with a code must carry a device
      // token. Only an admitted rule object for this same server, covering this path, grants the
      // read.
      const found = admitted(token, ctx.url.searchParams.get("deviceToken") ?? "", "");
      return (
        typeof found === "object" &&
        found !== null &&
        found.serverId === serverId &&
        within(path, found.targetPath)
      );
    },
  };
}
