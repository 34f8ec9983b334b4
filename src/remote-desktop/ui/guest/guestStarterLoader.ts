import type { ApiClient } from "../../../api/client";
import type { GuestSessionStarter } from "../../client/guestSession";

type StarterModule = Pick<
  typeof import("../../client/guestSession"),
  "createGuestSessionStarter" | "restGuestClients"
>;

/**
 * The guest page's one starter over the page's REST client, made with its code on the first start. A
 * failed fetch of that code is not kept: the next start fetches again.
 */
export function createGuestStarterLoader(
  api: ApiClient,
  load: () => Promise<StarterModule> = () => import("../../client/guestSession"),
): () => Promise<GuestSessionStarter> {
  let starter: Promise<GuestSessionStarter> | undefined;
  return () => {
    starter ??= load().then(
      (module) => module.createGuestSessionStarter(module.restGuestClients(api)),
      (error: unknown) => {
        starter = undefined;
        throw error;
      },
    );
    return starter;
  };
}
