import { NEWCOMER } from "./accounts";
import { startStandInServer } from "./index";

// Run by hand, the daemon's agent answers and the demo sessions hold earlier work; the tests switch
// both on only where they look at them.
const server = await startStandInServer({
  scriptedAgent: process.env.VELMORA_SCRIPTED_AGENT !== "0",
  demoHistories: process.env.VELMORA_DEMO_HISTORIES !== "0",
});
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
