/**
 * The platform headers sent on auth calls: computed once and kept; while a computation runs, every
 * caller shares it, and after a time limit they get the default headers instead (the computation
 * still fills the cache when it finishes).
 */
import { DEFAULT_PLATFORM_HEADERS, PLATFORM_HEADERS_TIMEOUT_MS, type PlatformHeaders } from "./clientTypes";

export function createPlatformHeaderSource(compute: () => Promise<PlatformHeaders>) {
  let cache: PlatformHeaders | null = null;
  let race: Promise<PlatformHeaders> | null = null;

  return (): Promise<PlatformHeaders> => {
    if (cache) return Promise.resolve(cache);
    if (!race) {
      const computation = compute().then((headers) => {
        cache = headers;
        return headers;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fallback = new Promise<PlatformHeaders>((resolve) => {
        timer = setTimeout(() => resolve({ ...DEFAULT_PLATFORM_HEADERS }), PLATFORM_HEADERS_TIMEOUT_MS);
      });
      const current = Promise.race([computation, fallback]).finally(() => {
        clearTimeout(timer);
        if (race === current) race = null;
      });
      computation.catch(() => {});
      race = current;
    }
    return race;
  };
}
