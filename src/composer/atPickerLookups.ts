/**
 * The At-picker's two lookups: the debounced file search over the socket (only the reply to the
 * latest request is shown) and the skills list of the session's scope.
 */

import { useEffect } from "preact/hooks";
import type { AgentSkillRecord } from "./agentSkills";
import { listAgentSkills } from "./agentSkills";
import type { AtPickerProps } from "./atPickerProps";
import { type AtPickerStage, FILE_SEARCH_DELAY_MS, type FileSearchHit, fileSearchHits } from "./atPickerRows";
import { newCommandId } from "./composerMessage";

export interface AtPickerLookupsInput {
  props: AtPickerProps;
  stage: AtPickerStage;
  latest: { current: AtPickerProps };
  latestSearch: { current: string | null };
  setFiles(files: FileSearchHit[]): void;
  setSkills(skills: AgentSkillRecord[]): void;
}

export function useAtPickerLookups({
  props,
  stage,
  latest,
  latestSearch,
  setFiles,
  setSkills,
}: AtPickerLookupsInput) {
  const client = props.wsClient;
  useEffect(() => {
    return client.on("file.search_response", (reply) => {
      if (reply.requestId === latestSearch.current) setFiles(fileSearchHits(reply.results));
    });
  }, [client]);

  useEffect(() => {
    if (!props.visible || stage !== "files" || !props.query) return;
    const timer = setTimeout(() => {
      const current = latest.current;
      if (!current.wsClient.connected) return;
      const requestId = (current.newId ?? (() => newCommandId()))();
      latestSearch.current = requestId;
      try {
        current.wsClient.send({
          type: "file.search",
          requestId,
          query: current.query,
          projectDir: current.projectDir ?? "",
          ...(current.sessionName ? { sessionName: current.sessionName } : {}),
        });
      } catch {
        // A failed search shows no error; the list stays as it was.
      }
    }, FILE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.visible, stage, props.query, client]);

  useEffect(() => {
    if (!props.visible || stage !== "skills" || !props.serverId) return;
    let live = true;
    const scope =
      props.sessionName || props.projectDir
        ? { sessionName: props.sessionName, projectDir: props.projectDir }
        : {};
    (props.loadSkills ?? listAgentSkills)(props.serverId, scope).then(
      (list) => live && setSkills(list),
      () => live && setSkills([]),
    );
    return () => {
      live = false;
    };
  }, [props.visible, stage, props.serverId, props.sessionName, props.projectDir]);
}
