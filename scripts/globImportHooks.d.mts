/** The module hook of `globImportHooks.mjs`, also used to expand glob imports for bundles built in benchmarks. */
export function load(
  url: string,
  context: unknown,
  next: (url: string, context: unknown) => Promise<{ source: unknown }>,
): Promise<{ source: unknown }>;
