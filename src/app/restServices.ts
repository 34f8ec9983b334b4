/**
 * The REST sub-clients of the signed-in page, each made by its own factory over the page's one REST
 * client, and handed to the screens through the shell's services.
 */
import type { ApiClient } from "../api/client";
import { type AgentSkillsClient, createAgentSkillsClient } from "../composer/agentSkills";
import {
  createVerificationMachineClient,
  type VerificationMachineClient,
} from "../composer/verificationMachines";

export interface RestServices {
  /** The machines agents may verify on, for the composer's quick panel and the machines panel. */
  verificationMachines: VerificationMachineClient;
  /** Machine skill inventories, runs and the skills directory, for the @-picker and the skills panel. */
  agentSkills: AgentSkillsClient;
}

export function createRestServices(api: Pick<ApiClient, "apiFetch">): RestServices {
  return {
    verificationMachines: createVerificationMachineClient((path, options) => api.apiFetch(path, options)),
    agentSkills: createAgentSkillsClient((path, init) => api.apiFetch(path, init)),
  };
}
