/*
 * Supplies literal Korean strings as a tree of namespaces and segments, which ./index.ts merges
 * into the JSON namespaces through withOwnTexts. A top-level name here must already be a namespace
 * there, and a leaf must not exist in that namespace's file, or the merge throws. The {{screen}}
 * placeholder is filled at lookup and has to keep its name.
 */
import type { OwnTexts } from "../ownTexts";

/** Korean texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}: 아직 사용할 수 없습니다",
    back: "← 뒤로",
  },
  session: {
    view_terminal: "⌨ 터미널",
    view_chat: "💬 채팅",
    waiting_for_daemon: "데몬을 기다리는 중...",
    connecting: "연결 중...",
    no_active_sessions: "활성 세션이 없습니다",
    model_label_unknown: "알 수 없음",
    model_label_default: "기본값",
    model_tooltip_unknown: "모델: 알 수 없음 — 탭하여 선택",
    model_tooltip_default: "모델: 기본값 — 탭하여 선택",
    key_up_arrow: "위쪽 화살표",
    key_down_arrow: "아래쪽 화살표",
    key_slash: "슬래시",
    sub_label: "레이블(선택 사항)",
    sub_label_placeholder: "예: backend",
    sub_launch: "실행",
    sub_detecting_shells: "셸을 감지하는 중...",
    sub_interval: "간격(초)",
    sub_command_placeholder: "예: df -h, kubectl get pods, htop -t",
    sub_extra_prompt: "추가 초기 프롬프트",
    sub_extra_prompt_placeholder: "추가 지시...",
    tree_collapse: "접기",
    tree_expand: "펼치기",
    switch_to_terminal: "터미널로 전환",
    switch_to_chat: "채팅으로 전환",
    tab_connected: "연결됨",
    tab_disconnected: "연결 끊김",
  },
  subsessionBar: {
    daemon_metric_load: "부하",
    daemon_metric_mem: "메모리",
    daemon_metric_busy: "사용 중",
  },
  server: {
    daemon_offline_badge: "데몬 오프라인",
    connecting: "연결 중",
  },
  sidebar: {
    server_bar: "서버 바",
    session_tabs: "세션 탭",
    no_server_selected: "선택된 서버가 없습니다",
    no_project_dir: "프로젝트 디렉터리가 없습니다",
    no_project: "프로젝트가 없습니다",
  },
  file_browser: {
    go_up: "상위 폴더",
  },
};

/**
 * Depth matters to the merge: go_up under file_browser becomes file_browser.go_up, added beside
 * the keys from file_browser.json.
 */
export default ownTexts;
