/*
 * Registers routes that keep each user's list of host ids in memory, guarded by a revision number.
 * A POST goes through fixed stages: the scripted 403, the scripted 409, validation of the ids, the
 * revision check, then the write; each outcome is logged. Snapshots are built afresh from the
 * stored ids and the state's machine records. The control route, registered only when the config
 * enables it, changes the script and reads the log that the POST handler shares with it through
 * the closure.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * The machine wall's layout, one per user: GET gives the snapshot, POST replaces the host list when
 * its `expectedRevision` is the current one (else 409 with the current snapshot). Through
 * `/__control/remote-desktop-wall` a test scripts conflicts (`conflicts`: how many of the next POSTs
 * another device wins, each moving the revision on) and a lost authorisation (`forbid` true: the
 * next POST gets 403 with a snapshot that has no hosts left), or `reset`s every layout.
 */
interface WallLayout {
  /**
   * Starts at 0 and rises by one on each accepted write and each scripted refusal. A 400 or a real
   * conflict leaves it alone.
   */
  revision: number;
  hostIds: string[];
}

const MAX_HOSTS = 16;

export function registerRemoteDesktopWall(router: Router, state: StandInState) {
  const layouts = new Map<string, WallLayout>();
  const script = { conflicts: 0, forbid: false };
  const posts: Array<{ expectedRevision: unknown; hostIds: unknown; status: number }> = [];
  const layoutOf = (userId: string) => {
    let layout = layouts.get(userId);
    if (!layout) {
      layout = { revision: 0, hostIds: [] };
      layouts.set(userId, layout);
    }
    return layout;
  };
  const snapshotOf = (userId: string, layout: WallLayout) => {
    const hosts = layout.hostIds.map((hostId) => {
      const machine = state.machineRecord?.(userId, hostId) ?? {};
      // Team fields are stripped from the record. The rest overrides the defaults above it in the
      // result, while `hostId`, `serverId` and `displayName` come last and win over the record.
      const { teamIds: _teams, teamNames: _names, ...fields } = machine as Record<string, unknown>;
      return {
        refName: "",
        online: true,
        execEnabled: true,
        ...fields,
        hostId,
        serverId: hostId,
        displayName: String(machine.displayName ?? hostId),
      };
    });
    return { revision: layout.revision, layout: "grid", hostIds: [...layout.hostIds], hosts };
  };

  router.get("/api/remote-desktop/wall", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, snapshotOf(user.id, layoutOf(user.id)));
  });

  router.post("/api/remote-desktop/wall", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ operation?: unknown; expectedRevision?: unknown; hostIds?: unknown }>(
      ctx,
    );
    if (!body) return;
    const layout = layoutOf(user.id);
    const record = (status: number) =>
      posts.push({ expectedRevision: body.expectedRevision, hostIds: body.hostIds, status });
    // Tested before the conflicts, so with both scripted the 403 goes out first and the conflict
    // count waits for the next POST. The flag clears itself after one use.
    if (script.forbid) {
      script.forbid = false;
      layout.hostIds = [];
      layout.revision += 1;
      record(403);
      return sendJson(ctx.res, 403, { error: "forbidden", snapshot: snapshotOf(user.id, layout) });
    }
    if (script.conflicts > 0) {
      script.conflicts -= 1;
      // With revision 3 and one scripted conflict, a POST expecting 3 gets 409 and revision 4; a
      // retry expecting 4 can then succeed.
      layout.revision += 1;
      record(409);
      return sendJson(ctx.res, 409, { error: "revision_conflict", snapshot: snapshotOf(user.id, layout) });
    }
    const ids = body.hostIds;
    // An empty list passes. Duplicates fail because the set shrinks: two equal ids give size 1
    // against length 2. This runs before the revision check, so a bad list gets 400 even when its
    // revision is stale.
    if (
      !Array.isArray(ids) ||
      ids.length > MAX_HOSTS ||
      !ids.every((id) => typeof id === "string") ||
      new Set(ids).size !== ids.length
    ) {
      record(400);
      return sendError(ctx.res, 400, "invalid_wall_hosts");
    }
    if (body.expectedRevision !== layout.revision) {
      record(409);
      return sendJson(ctx.res, 409, { error: "revision_conflict", snapshot: snapshotOf(user.id, layout) });
    }
    layout.hostIds = [...(ids as string[])];
    layout.revision += 1;
    record(200);
    sendJson(ctx.res, 200, snapshotOf(user.id, layout));
  });

  if (state.config.controlEnabled) {
    router.post("/__control/remote-desktop-wall", async (ctx) => {
      const body = await readJsonBody<{ reset?: unknown; conflicts?: unknown; forbid?: unknown }>(ctx);
      if (!body) return;
      if (body.reset === true) {
        layouts.clear();
        posts.length = 0;
        script.conflicts = 0;
        script.forbid = false;
      }
      // Applied after the reset, so one body can clear everything and script the next POSTs.
      if (typeof body.conflicts === "number") script.conflicts = body.conflicts;
      if (typeof body.forbid === "boolean") script.forbid = body.forbid;
      sendJson(ctx.res, 200, { ...script, posts });
    });
  }
}
