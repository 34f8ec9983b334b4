/** The participant entry of a saved team configuration is a wire record; the workflows screens use it from here. */
export { isP2pSessionConfigEntry, type P2pSessionConfigEntry } from "../protocol/p2pSessionConfig";
