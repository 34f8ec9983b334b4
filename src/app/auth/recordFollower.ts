import type { AuthCore } from "./authTypes";
import { accountFlagsOf, signedOutFlags } from "./meReply";

/**
 * What follows each change of the auth record: the REST client's base URL and expected user, the
 * proactive refresh, the account flags of the record and the clear on an expired session. Returns
 * the App's effect body, whose cleanup drops the expiry listener.
 */
export function createRecordFollower(core: AuthCore): () => () => void {
  const { deps, generations, authRecord, account } = core;
  let lastPair: string | null = null;
  /** Advanced by every change of the auth record: a flags reply for an older record is dropped. */
  let recordChanges = 0;

  return function onRecordChanged(): () => void {
    const record = authRecord.value;
    deps.configureExpectedUserId(record?.userId ?? null);
    if (!record) {
      recordChanges += 1;
      deps.stopProactiveRefresh();
      account.value = signedOutFlags();
      lastPair = null;
      return () => undefined;
    }
    const pair = `${record.baseUrl}\n${record.userId}`;
    lastPair = pair;
    deps.configureApiBaseUrl(record.baseUrl);
    deps.startProactiveRefresh();
    // Scoped by the record, not the generation: the take-over that confirms the same record after a
    // reload advances the generation, and the flags must still arrive.
    const mine = ++recordChanges;
    deps.fetchMe().then(
      (me) => {
        if (generations.mounted() && mine === recordChanges && lastPair === pair)
          account.value = accountFlagsOf(me);
      },
      () => undefined,
    );
    deps.onAuthExpired((reason) => {
      void core.clearAuthState(reason || "expired", { credentialServerUrl: core.credentialUrl() });
    });
    return () => deps.onAuthExpired(null);
  };
}
