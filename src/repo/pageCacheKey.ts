/** The local-storage key of the repository page cache, read by the cache and by a sign-out without it. */
export const REPO_PAGE_CACHE_KEY = "velmora_repo_page_cache_v1";
