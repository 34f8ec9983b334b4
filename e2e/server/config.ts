/** Settings of the stand-in server, read from the environment with documented defaults. */
export interface StandInConfig {
  host: string;
  port: number;
  distDir: string;
  /** The browser tests' render harness, served under /__harness/ when control is enabled. */
  harnessDir: string;
  demoEmail: string;
  demoPassword: string;
  demoUserId: string;
  /** Enables the `/__control/*` switches that browser and integration tests use. */
  controlEnabled: boolean;
  sessionTtlMs: number;
  refreshTtlMs: number;
  /** The daemon's agent answers what is sent to a session (scriptedAgent.ts). */
  scriptedAgent: boolean;
  /** The demo sessions start with a history of earlier work instead of empty (demoHistory.ts). */
  demoHistories: boolean;
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<StandInConfig> = {},
): StandInConfig {
  return {
    host: env.VELMORA_HOST || "127.0.0.1",
    port: Number(env.VELMORA_PORT ?? 5173),
    distDir: env.VELMORA_DIST_DIR || "dist",
    harnessDir: env.VELMORA_HARNESS_DIR || "dist-harness",
    demoEmail: env.VELMORA_DEMO_EMAIL || "demo@velmora.local",
    demoPassword: env.VELMORA_DEMO_PASSWORD || "velmora-demo",
    demoUserId: env.VELMORA_DEMO_USER_ID || "user-demo",
    controlEnabled: env.VELMORA_STANDIN_CONTROL === "1",
    sessionTtlMs: Number(env.VELMORA_SESSION_TTL_MS ?? 15 * 60_000),
    refreshTtlMs: Number(env.VELMORA_REFRESH_TTL_MS ?? 30 * 24 * 3_600_000),
    scriptedAgent: env.VELMORA_SCRIPTED_AGENT === "1",
    demoHistories: env.VELMORA_DEMO_HISTORIES === "1",
    ...overrides,
  };
}
