/** The kind that marks an SDK sub-agent detail record inside a tool event. */
export const SDK_SUBAGENT_KIND = "sdkSubagent";
