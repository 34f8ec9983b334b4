/** The composer's REST requests, fetched together at the first call (see `composerRequestsOnDemand`). */
export { agentSkillRequests } from "./agentSkillRequests";
export { verificationMachineRequests } from "./verificationMachineRequests";
