/**
 * The direct-file signals the server sends, by name only: the socket knows them from start-up, while
 * their parser (with the transfer protocol's rules) is fetched with the transfer code that reads them.
 */
export const directFileServerTypes = [
  "direct_file.v2.lease_ready",
  "direct_file.v2.lease_rebound",
  "direct_file.v2.authorized",
  "direct_file.v2.status",
  "direct_file.v2.terminal",
  "direct_file.v2.error",
  "direct_file.v2.lease_lost",
  "direct_file.v2.lease_answer",
  "direct_file.v2.lease_ice",
] as const;

export type DirectFileServerType = (typeof directFileServerTypes)[number];
