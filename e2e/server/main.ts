import { NEWCOMER } from "./accounts";
import { startStandInServer } from "./index";

const server = await startStandInServer();
const { demoEmail } = server.state.config;
console.log(`Velmora client: ${server.url}`);
console.log(
  `Demo sign-in: user name "demo" or ${demoEmail} (password from VELMORA_DEMO_PASSWORD, default "velmora-demo")`,
);
console.log(`A new user without sessions: user name "newcomer" or ${NEWCOMER.email} (same password)`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
