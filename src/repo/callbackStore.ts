/**
 * Reading and writing the two callback preference records. Both are read strictly: a failed read
 * must never look like an absent record, or the next save would replace what the server holds with
 * a record built from nothing. A 404 is the one failure that does mean "nothing stored".
 */
import {
  computeCallbackSinceAt,
  defaultRepoCallbackConfig,
  GLOBAL_TEMPLATES,
  normalizeGlobalCallbackTemplates,
  normalizeLookbackWindow,
  normalizeServerCallbackConfig,
  type RepoCallbackConfig,
  type RepoCallbackGlobalTemplates,
  type RepoCallbackServerConfig,
  type RepoCallbackTemplate,
  repoCallbackServerPrefKey,
} from "./callbackConfig";

/**
 * The literal type of strict obliges every caller to ask for a read that reports failure, which
 * readStrict depends on to tell an error from an absent record.
 */
export interface CallbackPrefs {
  getUserPref(key: string, options: { strict: true }): Promise<unknown>;
  saveUserPref(key: string, value: unknown): Promise<void>;
}

export interface RepoCallbackSettings {
  globalPrefs: RepoCallbackGlobalTemplates;
  serverPrefs: RepoCallbackServerConfig;
  repoConfig: RepoCallbackConfig;
}

async function readStrict(prefs: CallbackPrefs, key: string): Promise<unknown> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection bypass
    // the catch, and a 404 would no longer read as null.
    return await prefs.getUserPref(key, { strict: true });
  } catch (error) {
    if (error && typeof error === "object" && (error as { status?: unknown }).status === 404) return null;
    throw error;
  }
}

export async function loadRepoCallbackSettings(
  prefs: CallbackPrefs,
  serverId: string | null | undefined,
  projectDir: string,
): Promise<RepoCallbackSettings> {
  // The reads run side by side, and if either fails the whole load rejects, so no half-filled
  // settings are returned. Without a server id the second read is skipped and the defaults apply.
  const [globalRaw, serverRaw] = await Promise.all([
    readStrict(prefs, GLOBAL_TEMPLATES),
    serverId ? readStrict(prefs, repoCallbackServerPrefKey(serverId)) : Promise.resolve(null),
  ]);
  const globalPrefs = normalizeGlobalCallbackTemplates(globalRaw);
  const serverPrefs = normalizeServerCallbackConfig(serverRaw);
  // The own-key check stops a directory named like an inherited property, such as "constructor",
  // from returning something that is not a configuration.
  const repoConfig = Object.hasOwn(serverPrefs.repos, projectDir)
    ? (serverPrefs.repos[projectDir] as RepoCallbackConfig)
    : defaultRepoCallbackConfig(projectDir);
  return { globalPrefs, serverPrefs, repoConfig };
}

/**
 * Replaces the whole list without reading it first, so the caller must pass every template to be
 * kept. The returned record is what was stored, after trimming, removal of duplicates and the cap.
 */
export async function saveGlobalCallbackTemplates(
  prefs: CallbackPrefs,
  templates: readonly RepoCallbackTemplate[],
): Promise<RepoCallbackGlobalTemplates> {
  const record = normalizeGlobalCallbackTemplates({ templates });
  await prefs.saveUserPref(GLOBAL_TEMPLATES, record);
  return record;
}

/** Read-modify-write of the server record; a failed read writes nothing. */
export async function saveRepoCallbackConfig(
  prefs: CallbackPrefs,
  serverId: string,
  config: RepoCallbackConfig,
  now: number = Date.now(),
): Promise<RepoCallbackServerConfig> {
  const key = repoCallbackServerPrefKey(serverId);
  // Reading comes first because the record holds every repository of the server and is written
  // back as a whole; a rejected read ends the save here.
  const current = normalizeServerCallbackConfig(await readStrict(prefs, key));
  const stored = Object.hasOwn(current.repos, config.projectDir)
    ? current.repos[config.projectDir]
    : undefined;
  // A copy, so that setting or deleting sinceAtMs below does not change the caller's object.
  const next: RepoCallbackConfig = {
    ...config,
    lookbackWindow: normalizeLookbackWindow(config.lookbackWindow),
    updatedAt: now,
  };
  const since = computeCallbackSinceAt(stored, next, now);
  // The spread may have carried over a start from the caller, so it has to be deleted explicitly
  // when monitoring is off.
  if (since === undefined) delete next.sinceAtMs;
  else next.sinceAtMs = since;
  // Normalising again applies the limits to the new entry too, so the stored and returned record
  // has the form a later load produces.
  const record = normalizeServerCallbackConfig({
    version: 1,
    repos: { ...current.repos, [config.projectDir]: next },
  });
  await prefs.saveUserPref(key, record);
  return record;
}
