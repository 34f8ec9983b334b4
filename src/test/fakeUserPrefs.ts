import type { UserPrefClient } from "../api/userPrefs";

/** A preference client over the caller's read and write, hearing no changes from elsewhere. */
export function fakeUserPrefs(
  read: (key: string) => unknown,
  write: (key: string, value: unknown) => unknown = () => undefined,
): UserPrefClient {
  return {
    getUserPref: async <T>(key: string) => ((await read(key)) ?? null) as T | null,
    async saveUserPref(key, value) {
      await write(key, value);
    },
    onUserPrefChanged: () => () => undefined,
  };
}
