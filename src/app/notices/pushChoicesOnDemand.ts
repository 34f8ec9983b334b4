/**
 * The push choices as the window layer holds them while their code is out: the server bar reads the
 * server list the device keeps, and the prompts offered meanwhile wait for the code in their order.
 * Once `load` is in, every read follows the loaded choices.
 */
import { computed, signal } from "@preact/signals";
import { effectivePushServerIds, storedPushServerIds } from "../../notifications/pushTypes";
import type { PushChoices } from "./pushChoices";

export interface PushChoicesOnDemandDeps {
  storage(): Storage | null;
  accessibleServerIds(): readonly string[];
  /** Fetches the code and makes the choices; called once, again after a failure. */
  load(): Promise<PushChoices>;
}

export type PushChoicesOnDemand = PushChoices & {
  /** Fetches the choices now (once the page has drawn its first view); settles when they are in or failed. */
  load(): Promise<void>;
};

export function createPushChoicesOnDemand(deps: PushChoicesOnDemandDeps): PushChoicesOnDemand {
  const real = signal<PushChoices | null>(null);
  const stored = signal(storedPushServerIds(deps.storage()));
  let loading: Promise<PushChoices> | null = null;
  let disposed = false;
  // Offered before the code came; kept through a failed fetch for the next one.
  const offers: Parameters<PushChoices["offerNewServerPush"]>[] = [];
  const choices = (): Promise<PushChoices> => {
    const loaded = real.peek();
    if (loaded) return Promise.resolve(loaded);
    loading ??= deps.load().then(
      (made) => {
        // A layer gone meanwhile keeps no listener on the page's preference.
        if (disposed) made.dispose();
        else {
          for (const offer of offers.splice(0)) made.offerNewServerPush(...offer);
          real.value = made;
        }
        return made;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const enabled = computed(() => {
    const loaded = real.value;
    return loaded ? loaded.enabled.value : stored.value;
  });
  return {
    enabled,
    queue: computed(() => real.value?.queue.value ?? []),
    busy: computed(() => real.value?.busy.value ?? false),
    effective: () => effectivePushServerIds(enabled.value, deps.accessibleServerIds()),
    offerNewServerPush(servers, prior) {
      const loaded = real.peek();
      if (loaded) return loaded.offerNewServerPush(servers, prior);
      offers.push([servers, prior]);
      choices().catch(() => undefined);
    },
    answerNewServerPush: (action) => choices().then((made) => made.answerNewServerPush(action)),
    togglePushMute: (serverId) => choices().then((made) => made.togglePushMute(serverId)),
    dispose() {
      disposed = true;
      real.peek()?.dispose();
    },
    resetForUser() {
      const loaded = real.peek();
      if (loaded) loaded.resetForUser();
      else stored.value = storedPushServerIds(deps.storage());
    },
    load: () =>
      choices().then(
        () => undefined,
        () => undefined,
      ),
  };
}
