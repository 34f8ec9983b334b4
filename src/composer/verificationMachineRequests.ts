/**
 * The requests of "/api/verification-machines"; the client in `verificationMachines.ts` fetches this
 * code at its first call.
 */
import {
  type Fetch,
  VERIFICATION_MACHINES_API_BASE,
  type VerificationMachineClient,
  type VerificationMachineInput,
  type VerificationMachinePage,
  type VerificationMachineProfile,
} from "./verificationMachineTypes";

/**
 * Keeps no state between calls: everything below closes over `fetch` alone, and `list` is built on
 * `listPage`, which also serves under both page names.
 */
export function verificationMachineRequests(fetch: Fetch): VerificationMachineClient {
  const listPage = async (
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean; cursor?: string; limit?: number } = {},
  ): Promise<VerificationMachinePage> => {
    const query = new URLSearchParams();
    // A blank key counts as none: "  " trims to "" and no projectKey is sent, while " p " goes out
    // as p.
    const project = (projectKey ?? "").trim();
    if (project) query.set("projectKey", project);
    if (options.includeAllProjects) query.set("includeAllProjects", "1");
    // Compared with undefined and not by truthiness, so a limit of 0 still reaches the server.
    if (options.cursor !== undefined) query.set("cursor", options.cursor);
    if (options.limit !== undefined) query.set("limit", String(options.limit));
    const search = query.toString();
    const reply = await fetch<{ profiles?: unknown; nextCursor?: unknown } | null>(
      search ? `${VERIFICATION_MACHINES_API_BASE}?${search}` : VERIFICATION_MACHINES_API_BASE,
    );
    // A null reply, or `profiles` that is no array, gives an empty page instead of throwing; the
    // entries of an array are taken as they come.
    const page: VerificationMachinePage = {
      profiles: Array.isArray(reply?.profiles) ? (reply.profiles as VerificationMachineProfile[]) : [],
    };
    // An empty or non-string cursor is left off the page, and that absence is what ends the walk
    // in `list`.
    if (typeof reply?.nextCursor === "string" && reply.nextCursor) page.nextCursor = reply.nextCursor;
    return page;
  };

  const list = async (
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean } = {},
  ): Promise<VerificationMachineProfile[]> => {
    // Without all projects a single request is made, and a cursor in its reply is not followed.
    if (!options.includeAllProjects) return (await listPage(projectKey)).profiles;
    const seenIds = new Set<string>();
    const usedCursors = new Set<string>();
    const profiles: VerificationMachineProfile[] = [];
    let cursor: string | undefined;
    // A server that hands back a cursor it already gave cannot keep the client looping.
    for (;;) {
      const page = await listPage(projectKey, { includeAllProjects: true, cursor });
      for (const profile of page.profiles) {
        // Pages may overlap; the first copy of an id wins and keeps its place in the order.
        if (seenIds.has(profile.id)) continue;
        seenIds.add(profile.id);
        profiles.push(profile);
      }
      // Tested after the page's profiles are added, so the page that repeats a cursor still
      // contributes. With c1 on page one and c1 again on page two, two requests are made and both
      // pages count.
      if (!page.nextCursor || usedCursors.has(page.nextCursor)) return profiles;
      usedCursors.add(page.nextCursor);
      cursor = page.nextCursor;
    }
  };

  return {
    listVerificationMachinePage: listPage,
    listVerificationMachinesPage: listPage,
    listVerificationMachines: list,
    async saveVerificationMachine(input: VerificationMachineInput): Promise<VerificationMachineProfile> {
      const reply = await fetch<{ profile: VerificationMachineProfile }>(VERIFICATION_MACHINES_API_BASE, {
        method: "PUT",
        body: JSON.stringify(input),
      });
      return reply.profile;
    },
    async deleteVerificationMachine(id: string, expectedRevision?: unknown): Promise<void> {
      // Null and undefined both mean an unconditional delete; a revision of 0 is still sent, as
      // ?expectedRevision=0.
      const query =
        expectedRevision === undefined || expectedRevision === null
          ? ""
          : `?expectedRevision=${encodeURIComponent(String(expectedRevision))}`;
      await fetch(`${VERIFICATION_MACHINES_API_BASE}/${encodeURIComponent(id)}${query}`, {
        method: "DELETE",
      });
    },
  };
}
