import type { GuestSessionStarter } from "../../client/guestSession";

type StarterModule = Pick<typeof import("../../client/guestSession"), "createGuestSessionStarter">;

/**
 * The guest page's one starter, made with its code on the first start. A failed fetch of that code is
 * not kept: the next start fetches again.
 */
export function createGuestStarterLoader(
  load: () => Promise<StarterModule> = () => import("../../client/guestSession"),
): () => Promise<GuestSessionStarter> {
  let starter: Promise<GuestSessionStarter> | undefined;
  return () => {
    starter ??= load().then(
      (module) => module.createGuestSessionStarter(),
      (error: unknown) => {
        starter = undefined;
        throw error;
      },
    );
    return starter;
  };
}
