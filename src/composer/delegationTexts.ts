/**
 * The fixed pieces of the delegation brief, per interface language. The literals "send_message",
 * "send_list_targets", "send_message(target=…, reply=true)" and the placeholders {PASS} and {REWORK}
 * are read by agents and the audit logic and stay the same in every language.
 */

import { AuditLoadTestLimitsText } from "../protocol/names";
/**
 * The keys of both text tables below. Because the tables are typed as a Record over this union, a
 * new language does not compile until it has its brief and its presets. The language choice must
 * also learn to return it, since tags it does not recognise select "en".
 */
export type DelegationLocale = "en" | "zh-CN" | "zh-TW" | "es" | "ru" | "ja" | "ko";

/**
 * One language's pieces of the brief. The builder joins them with line breaks in a fixed order:
 * orchestrator, optional label, target ID, task, prepare, send, fallback command, wait, then the
 * audit lines. Apart from fallback, whose line breaks are escaped later, a piece must not contain
 * a line break, or the lines after it would shift and the pointer to "the next line" could go
 * wrong.
 */
export interface DelegationBriefTexts {
  /**
   * Opens the brief and tells the reading agent its role, before any target or task is named.
   */
  readonly orchestrator: string;
  /**
   * A caption without punctuation; the builder adds ": " and the label. It is used only when the
   * trimmed label is not empty and differs from the target.
   */
  readonly targetLabel: string;
  /**
   * A function, not a caption, because the ID stands in the middle of the sentence. It receives
   * the trimmed session name and shows it plain, without JSON quoting, so that the agent sees the
   * exact value to pass on.
   */
  readonly targetId: (target: string) => string;
  /**
   * A caption like targetLabel: the builder appends ": " and the task text, which it has already
   * trimmed and capped at 4096 bytes. The caption itself does not count towards that cap.
   */
  readonly task: string;
  /**
   * Asks for a brief written from the session's context, because the receiving session cannot be
   * assumed to know it. The English wording has to begin with "Prepare": a test finds the end of
   * the task text by that word.
   */
  readonly prepare: string;
  /**
   * Receives the plain target and quotes it through call. Its last sentence sends the agent to the
   * next line if the tool is unavailable, so the fallback command has to follow directly after it
   * in the brief.
   */
  readonly send: (target: string) => string;
  /**
   * The message template for the command line, with four lines: task, context, acceptance criteria
   * and reply. The builder passes it through JSON.stringify, which turns the line breaks into \n
   * and keeps the command on one line. The text must stay free of "$", "`", "!" and backslashes,
   * since the agent may paste the command into a shell, where these have a meaning inside double
   * quotes. The parts in angle brackets are for the agent to fill in.
   */
  readonly fallback: string;
  /**
   * Closes the plain brief. In the audit variant the cycle lines come after it, so the agent reads
   * the rule to wait for the reply before it reads what to do with that reply.
   */
  readonly wait: string;
  /**
   * One array element becomes one line of the brief, and each language has six, which the
   * line-count test depends on. The builder replaces {PASS} and {REWORK} with the full markers
   * wherever they occur. The bare words PASS and REWORK are left as they are: they name the
   * verdict in the prose, while the braces mark the places where the exact marker text must
   * appear.
   */
  readonly auditCycle: readonly string[];
}

/**
 * Builds the tool call quoted in the send line. JSON.stringify adds the quotes and escapes special
 * characters, so a target named a"b appears as send_message(target="a\"b", reply=true) and still
 * reads as one string argument. Sharing this helper keeps the call identical in each language,
 * whatever the sentence around it looks like.
 */
const call = (target: string) => `send_message(target=${JSON.stringify(target)}, reply=true)`;

/**
 * The Record type makes a missing language or a missing piece a compile error. Object.freeze
 * protects only the outer table at run time; the entries and their arrays are guarded by the
 * readonly types alone. The tests take their list of languages from the keys of this object. When
 * a sentence changes in one language, the others need the same change, because the agent gets its
 * instructions from a single entry.
 */
export const DelegationBriefPrompts: Readonly<Record<DelegationLocale, DelegationBriefTexts>> = Object.freeze(
  {
    en: {
      orchestrator: "You are the orchestrator of an agent delegation from the current session.",
      targetLabel: "Target label",
      // For the target "w1" this gives "Target ID: w1 (pass it to …". The test looks for the ID
      // between ": " and a space, so the spacing around it matters. Telling the agent not to look
      // the ID up agrees with the ban on send_list_targets in the send line.
      targetId: (target) => `Target ID: ${target} (pass it to send_message unchanged; do not look it up).`,
      task: "Task",
      prepare:
        "Prepare one concise, self-contained brief from your current context: goal, scope, relevant paths and state, decisions, validation, acceptance criteria and risks. Do not forward the raw task alone.",
      // "Exactly once" guards against a repeated send that would give the other session the same
      // work twice. The later audits of the cycle are separate briefs, and their own line allows
      // them.
      send: (target) =>
        `Send the brief exactly once with ${call(target)}. Do not call send_list_targets. If send_message is unavailable, use the command on the next line.`,
      fallback:
        "Task: <self-contained brief>\nContext: <relevant current-session facts>\nAcceptance criteria: <how to verify>\nReply: when done, send the result back to this session.",
      wait: "After sending, do not poll session state, logs or transcripts; wait for the reply notification. Do not do the delegated work yourself, except to prepare or check the brief.",
      auditCycle: [
        "Quick audit cycle after each delegated reply:",
        "The outcome markers are {PASS} or {REWORK}; emit neither before the reply has arrived.",
        "PASS: report the evidence, end with {PASS}, then continue any remaining delivery or finalisation the task asked for.",
        "REWORK is not a stopping answer: in this same orchestration, immediately apply the complete findings, run the relevant validation, prepare the next audit brief yourself and send one fresh reply-enabled audit to the same target ID, without waiting for another user message.",
        "Repeat repair and re-audit autonomously until PASS; stop only at an exact blocker or a safety limit, report it and end with {REWORK}.",
        "Never finalise the repository or the delivery from a REWORK verdict.",
      ],
    },
    "zh-CN": {
      orchestrator: "你是当前会话发起的智能体委派的编排者。",
      targetLabel: "目标标签",
      // The full-width colon and parenthesis border the ID directly, so no spaces are needed: "w1"
      // gives "ID：w1（…". The label and task lines still get the builder's ASCII colon and space
      // after their captions.
      targetId: (target) => `目标 ID：${target}（原样传给 send_message，不要查找）。`,
      task: "任务",
      prepare:
        "根据你当前的上下文准备一份简洁、自包含的说明：目标、范围、相关路径与状态、决定、验证、验收标准和风险。不要只转发原始任务。",
      // The spaces around the call set the ASCII text apart from the Chinese. The tool names stay
      // untranslated, because the agent has to match them with its real tools.
      send: (target) =>
        `用 ${call(target)} 发送该说明，且只发送一次。不要调用 send_list_targets。如果 send_message 不可用，请使用下一行的命令。`,
      fallback:
        "任务：<自包含的说明>\n上下文：<当前会话的相关事实>\n验收标准：<如何验证>\n回复：完成后把结果发回本会话。",
      wait: "发送后不要轮询会话状态、日志或记录，等待回复通知。除准备或检查说明外，不要自己做被委派的工作。",
      auditCycle: [
        "每次委派回复之后的快速审计循环：",
        "结果标记为 {PASS} 或 {REWORK}；回复到达之前两者都不要输出。",
        "PASS：报告证据，以 {PASS} 结尾，然后继续任务要求的其余交付或收尾。",
        "REWORK 不是结束答复：在同一编排中立即应用全部发现，运行相关验证，自行准备下一份审计说明，并向同一目标 ID 发送一次新的、要求回复的审计，不要等待用户的新消息。",
        "自主重复修复与复审直到 PASS；只有遇到确切的阻碍或安全上限时才可停止，报告原因并以 {REWORK} 结尾。",
        "绝不要根据 REWORK 结论完成仓库或交付的收尾。",
      ],
    },
    "zh-TW": {
      orchestrator: "你是目前工作階段發起的代理委派的編排者。",
      targetLabel: "目標標籤",
      // Traditional Chinese has its own wording and not just converted characters: a session is
      // "工作階段" here and "会话" in the simplified entry. An edit to one entry therefore cannot simply
      // be converted into the other.
      targetId: (target) => `目標 ID：${target}（原樣傳給 send_message，不要查找）。`,
      task: "任務",
      prepare:
        "根據你目前的上下文準備一份簡潔、自足的說明：目標、範圍、相關路徑與狀態、決定、驗證、驗收標準與風險。不要只轉發原始任務。",
      // "下一行的指令" refers to the fallback command that the builder puts directly below this line; a
      // piece inserted between the two would make the reference wrong.
      send: (target) =>
        `用 ${call(target)} 傳送這份說明，且只傳送一次。不要呼叫 send_list_targets。若 send_message 無法使用，請使用下一行的指令。`,
      fallback:
        "任務：<自足的說明>\n上下文：<目前工作階段的相關事實>\n驗收標準：<如何驗證>\n回覆：完成後把結果傳回本工作階段。",
      wait: "傳送後不要輪詢工作階段狀態、日誌或紀錄，等待回覆通知。除準備或檢查說明外，不要自己做被委派的工作。",
      auditCycle: [
        "每次委派回覆之後的快速稽核循環：",
        "結果標記為 {PASS} 或 {REWORK}；回覆到達之前兩者都不要輸出。",
        "PASS：報告證據，以 {PASS} 結尾，然後繼續任務要求的其餘交付或收尾。",
        "REWORK 不是結束答覆：在同一編排中立即套用全部發現，執行相關驗證，自行準備下一份稽核說明，並向同一目標 ID 傳送一次新的、要求回覆的稽核，不要等待使用者的新訊息。",
        "自主重複修復與複審直到 PASS；只有遇到確切的阻礙或安全上限時才可停止，報告原因並以 {REWORK} 結尾。",
        "絕不要根據 REWORK 結論完成儲存庫或交付的收尾。",
      ],
    },
    es: {
      orchestrator: "Eres el orquestador de una delegación a otro agente desde la sesión actual.",
      targetLabel: "Etiqueta del destino",
      // The ID is followed by a space and a parenthesis, so its end stays visible even when the
      // name contains punctuation. "Tal cual" covers case and special characters as well.
      targetId: (target) => `ID del destino: ${target} (pásalo tal cual a send_message; no lo busques).`,
      task: "Tarea",
      prepare:
        "Prepara un único resumen conciso y autosuficiente a partir de tu contexto actual: objetivo, alcance, rutas y estado relevantes, decisiones, validación, criterios de aceptación y riesgos. No reenvíes solo la tarea original.",
      // The full stop after the call belongs to the sentence. The closing parenthesis before it
      // ends the call, so the stop cannot be taken for part of the target.
      send: (target) =>
        `Envía el resumen exactamente una vez con ${call(target)}. No llames a send_list_targets. Si send_message no está disponible, usa el comando de la línea siguiente.`,
      fallback:
        "Tarea: <resumen autosuficiente>\nContexto: <hechos relevantes de la sesión actual>\nCriterios de aceptación: <cómo verificar>\nRespuesta: al terminar, envía el resultado de vuelta a esta sesión.",
      wait: "Tras enviar, no consultes el estado de la sesión, registros ni transcripciones; espera la notificación de respuesta. No hagas tú el trabajo delegado, salvo preparar o revisar el resumen.",
      auditCycle: [
        "Ciclo rápido de auditoría tras cada respuesta delegada:",
        "Los marcadores de resultado son {PASS} o {REWORK}; no emitas ninguno antes de que llegue la respuesta.",
        "PASS: informa de la evidencia, termina con {PASS} y continúa con la entrega o el cierre pendiente que pidió la tarea.",
        "REWORK no es una respuesta final: en esta misma orquestación aplica de inmediato todos los hallazgos, ejecuta la validación pertinente, prepara tú el siguiente resumen de auditoría y envía una única auditoría nueva con respuesta al mismo ID de destino, sin esperar otro mensaje del usuario.",
        "Repite reparación y nueva auditoría de forma autónoma hasta PASS; solo un bloqueo concreto o un límite de seguridad permite parar, informándolo y terminando con {REWORK}.",
        "Nunca cierres el repositorio ni la entrega a partir de un veredicto REWORK.",
      ],
    },
    ru: {
      orchestrator: "Вы — оркестратор делегирования задачи другому агенту из текущей сессии.",
      targetLabel: "Метка цели",
      // The pronoun "его" refers to the ID, so the sentence fits any session name without having
      // to inflect it.
      targetId: (target) => `ID цели: ${target} (передайте его в send_message без изменений; не ищите его).`,
      task: "Задача",
      prepare:
        "Подготовьте одно краткое самодостаточное поручение из текущего контекста: цель, рамки, важные пути и состояние, решения, проверка, критерии приёмки и риски. Не пересылайте одну лишь исходную задачу.",
      // The call stands unchanged after "через"; Russian case endings never touch it because it is
      // inserted as a finished piece of text.
      send: (target) =>
        `Отправьте поручение ровно один раз через ${call(target)}. Не вызывайте send_list_targets. Если send_message недоступен, используйте команду со следующей строки.`,
      fallback:
        "Задача: <самодостаточное поручение>\nКонтекст: <важные факты текущей сессии>\nКритерии приёмки: <как проверить>\nОтвет: по завершении отправьте результат обратно в эту сессию.",
      wait: "После отправки не опрашивайте состояние сессии, журналы или записи; ждите уведомления об ответе. Не выполняйте делегированную работу сами, кроме подготовки или проверки поручения.",
      auditCycle: [
        "Быстрый цикл аудита после каждого ответа на делегирование:",
        "Маркеры результата — {PASS} или {REWORK}; не выводите ни один до прихода ответа.",
        "PASS: изложите доказательства, завершите {PASS}, затем продолжите оставшуюся поставку или завершение, которых требовала задача.",
        "REWORK — не окончательный ответ: в этой же оркестрации сразу примените все замечания, выполните нужную проверку, сами подготовьте следующее поручение на аудит и отправьте один новый аудит с ответом тому же ID цели, не дожидаясь нового сообщения пользователя.",
        "Повторяйте исправление и повторный аудит самостоятельно до PASS; остановиться можно только при конкретном препятствии или пределе безопасности, сообщив о нём и завершив {REWORK}.",
        "Никогда не завершайте репозиторий или поставку по вердикту REWORK.",
      ],
    },
    ja: {
      orchestrator: "あなたは現在のセッションから行うエージェント委任のオーケストレーターです。",
      targetLabel: "委任先ラベル",
      // The instruction in parentheses comes after the ID, as in the other languages, so that the
      // ID is the first value on the line after the colon.
      targetId: (target) => `委任先 ID：${target}（そのまま send_message に渡し、検索しないでください）。`,
      task: "タスク",
      prepare:
        "現在のコンテキストから、簡潔で自己完結した依頼文を一つ用意してください：目的、範囲、関連するパスと状態、決定事項、検証、受け入れ基準、リスク。元のタスクだけを転送しないでください。",
      // Japanese word order puts the call at the start of the sentence. This is why send is a
      // function that places the call itself and not a prefix to which the builder appends it.
      send: (target) =>
        `${call(target)} で依頼文をちょうど一度だけ送ってください。send_list_targets は呼ばないでください。send_message が使えない場合は次の行のコマンドを使ってください。`,
      fallback:
        "タスク：<自己完結した依頼文>\nコンテキスト：<現在のセッションの関連事実>\n受け入れ基準：<検証方法>\n返信：完了したら結果をこのセッションに返してください。",
      wait: "送信後はセッション状態、ログ、記録をポーリングせず、返信の通知を待ってください。依頼文の準備や確認以外に、委任した作業を自分で行わないでください。",
      auditCycle: [
        "委任の返信ごとに行うクイック監査サイクル：",
        "結果マーカーは {PASS} または {REWORK} です。返信が届く前にはどちらも出力しないでください。",
        "PASS：根拠を報告し、{PASS} で終え、タスクが求める残りの納品や仕上げを続けてください。",
        "REWORK は終了の回答ではありません：同じオーケストレーションの中で直ちに指摘をすべて反映し、関連する検証を行い、次の監査依頼文を自分で用意して、同じ委任先 ID に返信付きの新しい監査を一度送ってください。ユーザーの新しいメッセージは待たないでください。",
        "PASS になるまで修正と再監査を自律的に繰り返してください。停止できるのは明確な障害か安全上の上限に達したときだけで、その旨を報告して {REWORK} で終えてください。",
        "REWORK の判定からリポジトリや納品を確定させないでください。",
      ],
    },
    ko: {
      orchestrator: "당신은 현재 세션에서 시작된 에이전트 위임의 오케스트레이터입니다.",
      targetLabel: "대상 레이블",
      // Uses the ASCII colon and a space before the parenthesis, unlike the Chinese and Japanese
      // entries. The particle "에" is attached to send_message, whose spelling stays intact.
      targetId: (target) => `대상 ID: ${target} (그대로 send_message에 전달하고, 조회하지 마세요).`,
      task: "작업",
      prepare:
        "현재 컨텍스트로 간결하고 자체 완결적인 브리프를 하나 준비하세요: 목표, 범위, 관련 경로와 상태, 결정 사항, 검증, 수락 기준, 위험. 원래 작업만 그대로 전달하지 마세요.",
      // The particle "로" follows the closing parenthesis without a space, as Korean grammar
      // requires. It lies outside the call, so the call text remains the same as in the other
      // languages.
      send: (target) =>
        `${call(target)}로 브리프를 정확히 한 번 보내세요. send_list_targets는 호출하지 마세요. send_message를 쓸 수 없으면 다음 줄의 명령을 사용하세요.`,
      fallback:
        "작업: <자체 완결적인 브리프>\n컨텍스트: <현재 세션의 관련 사실>\n수락 기준: <검증 방법>\n회신: 완료되면 결과를 이 세션으로 보내 주세요.",
      wait: "보낸 뒤에는 세션 상태, 로그, 기록을 폴링하지 말고 회신 알림을 기다리세요. 브리프를 준비하거나 확인하는 일 외에는 위임한 작업을 직접 하지 마세요.",
      auditCycle: [
        "위임 회신마다 수행하는 빠른 감사 사이클:",
        "결과 마커는 {PASS} 또는 {REWORK}이며, 회신이 도착하기 전에는 어느 것도 출력하지 마세요.",
        "PASS: 근거를 보고하고 {PASS}로 끝낸 뒤, 작업이 요구한 나머지 전달이나 마무리를 계속하세요.",
        "REWORK는 종료 답변이 아닙니다: 같은 오케스트레이션에서 즉시 모든 지적 사항을 반영하고, 관련 검증을 실행하고, 다음 감사 브리프를 직접 준비해 같은 대상 ID로 회신을 요청하는 새 감사를 한 번 보내세요. 사용자의 새 메시지를 기다리지 마세요.",
        "PASS가 될 때까지 수정과 재감사를 자율적으로 반복하세요. 명확한 차단 요인이나 안전 한도에서만 멈출 수 있으며, 이를 보고하고 {REWORK}로 끝내세요.",
        "REWORK 판정으로 저장소나 전달을 확정하지 마세요.",
      ],
    },
  },
);

/**
 * "custom" stands for text typed by the user and has no entry in the preset table; the task
 * builder returns that text trimmed before it looks at the table. The other three modes select a
 * fixed text in the language of the interface.
 */
export type DelegationPresetMode = "audit" | "discussion" | "brainstorm" | "custom";
/**
 * The modes as run-time data, since a union type leaves nothing to loop over. The annotation
 * rejects unknown values but does not notice a missing one, so a mode added to the union has to be
 * added here by hand. The array is frozen because it is shared by its importers.
 */
export const DELEGATION_PRESET_MODES: readonly DelegationPresetMode[] = Object.freeze([
  "audit",
  "discussion",
  "brainstorm",
  "custom",
]);

/**
 * Leaving out "custom" means that a lookup compiles only after that mode has been handled. A new
 * mode with fixed text becomes a required key in each language.
 */
type PresetTexts = Readonly<Record<Exclude<DelegationPresetMode, "custom">, string>>;

/** Chinese and Japanese join the load-test text straight after the closing full stop. */
const auditWith = (locale: DelegationLocale, text: string, joiner: string) =>
  `${text}${joiner}${AuditLoadTestLimitsText[locale]}`;

/**
 * The ready-made task for each language and mode. These texts address the current session's agent,
 * which is told to build a brief and question the delegate, so they read as orders to an
 * intermediary. The audit entries are put together when the module loads: auditWith appends the
 * load-test limits, after a space or, in Chinese and Japanese, directly. If an audit preset is
 * passed on as a brief's task, the 4096-byte cap applies to the joined text, and a cut would take
 * the load-test part at its end first.
 */
export const DelegationPresetTasks: Readonly<Record<DelegationLocale, PresetTexts>> = Object.freeze({
  en: {
    discussion: [
      "Discuss this session's most recent work with the selected delegate.",
      "Build the delegation brief from the current session context: summarize the goal, scope, recent decisions, changed areas, validation already run, open questions, and risks.",
      "Ask the delegate to challenge the approach, identify trade-offs or missing considerations, and reply with concrete recommendations.",
    ].join(" "),
    brainstorm: [
      "Brainstorm improvements and next steps for this session's most recent work with the selected delegate.",
      "Build the delegation brief from the current session context: summarize the goal, constraints, recent decisions, current implementation state, and unresolved problems.",
      "Ask the delegate for practical alternatives, edge cases, and prioritized ideas, then have it reply to this session.",
    ].join(" "),
    audit: auditWith(
      "en",
      [
        "Ask the selected delegate to independently audit this session's most recent work.",
        "Build the delegation brief from the current session context: summarize the goal, requested scope, recent decisions, changed files or artifacts, implementation state, validation already run, acceptance criteria, and known risks.",
        "The delegate must audit from the code plus the submitted test report. When that exact-revision report is usable, it must not rerun tests or other validation; only a missing report permits the minimal gap-filling check, while one confident concrete suspicion permits one small targeted check within the audit hard limits. It should report exact evidence, prioritize concrete defects and regressions, and reply with PASS or REWORK.",
      ].join(" "),
      " ",
    ),
  },
  "zh-CN": {
    discussion:
      "请与所选委派对象讨论本会话最近的工作。根据当前会话上下文编写委派说明：概述目标、范围、最近的决定、改动的部分、已运行的验证、未决问题和风险。请委派对象质疑现有做法，指出取舍或遗漏的考虑，并回复具体建议。",
    brainstorm:
      "请与所选委派对象就本会话最近的工作集思广益，提出改进和后续步骤。根据当前会话上下文编写委派说明：概述目标、约束、最近的决定、当前实现状态和未解决的问题。请委派对象给出可行的替代方案、边界情况和按优先级排列的想法，然后回复本会话。",
    audit: auditWith(
      "zh-CN",
      "请所选委派对象独立审计本会话最近的工作。根据当前会话上下文编写委派说明：概述目标、要求的范围、最近的决定、改动的文件或产物、实现状态、已运行的验证、验收标准和已知风险。委派对象必须依据代码和提交的测试报告进行审计。该确切版本的报告可用时，不得重新运行测试或其他验证；只有缺少报告时才允许做最少的补缺检查，而一个有把握的具体怀疑允许在审计硬性上限内做一次小的针对性检查。它应报告确切证据，优先列出具体缺陷和回归，并以 PASS 或 REWORK 回复。",
      "",
    ),
  },
  "zh-TW": {
    discussion:
      "請與所選委派對象討論本工作階段最近的工作。根據目前工作階段的上下文撰寫委派說明：概述目標、範圍、最近的決定、變更的部分、已執行的驗證、未決問題與風險。請委派對象質疑現有做法，指出取捨或遺漏的考量，並回覆具體建議。",
    brainstorm:
      "請與所選委派對象就本工作階段最近的工作集思廣益，提出改進與後續步驟。根據目前工作階段的上下文撰寫委派說明：概述目標、限制、最近的決定、目前實作狀態與未解決的問題。請委派對象提出可行的替代方案、邊界情況與依優先順序排列的想法，然後回覆本工作階段。",
    audit: auditWith(
      "zh-TW",
      "請所選委派對象獨立稽核本工作階段最近的工作。根據目前工作階段的上下文撰寫委派說明：概述目標、要求的範圍、最近的決定、變更的檔案或產物、實作狀態、已執行的驗證、驗收標準與已知風險。委派對象必須依據程式碼與提交的測試報告進行稽核。該確切版本的報告可用時，不得重新執行測試或其他驗證；只有缺少報告時才允許做最少的補缺檢查，而一個有把握的具體懷疑允許在稽核硬性上限內做一次小的針對性檢查。它應報告確切證據，優先列出具體缺陷與回歸，並以 PASS 或 REWORK 回覆。",
      "",
    ),
  },
  es: {
    discussion:
      "Comenta el trabajo más reciente de esta sesión con el delegado seleccionado. Prepara el resumen de delegación a partir del contexto de la sesión actual: resume el objetivo, el alcance, las decisiones, las áreas modificadas, la validación ya realizada, las preguntas abiertas y los riesgos. Pide al delegado que cuestione el enfoque, señale compromisos o aspectos olvidados y responda con recomendaciones concretas.",
    brainstorm:
      "Piensa con el delegado seleccionado mejoras y próximos pasos para el trabajo más reciente de esta sesión. Prepara el resumen de delegación a partir del contexto de la sesión actual: resume el objetivo, las restricciones, las decisiones, el estado de la implementación y los problemas sin resolver. Pide al delegado alternativas prácticas, casos límite e ideas priorizadas, y que después responda a esta sesión.",
    audit: auditWith(
      "es",
      "Pide al delegado seleccionado que audite de forma independiente el trabajo más reciente de esta sesión. Prepara el resumen de delegación a partir del contexto de la sesión actual: resume el objetivo, el alcance pedido, las decisiones, los archivos o artefactos modificados, el estado de la implementación, la validación ya realizada, los criterios de aceptación y los riesgos conocidos. El delegado debe auditar a partir del código y del informe de pruebas entregado. Si ese informe de la revisión exacta es utilizable, no debe volver a ejecutar pruebas ni otra validación; solo la falta de informe permite la comprobación mínima para cubrir el hueco, y una única sospecha concreta y fundada permite una pequeña comprobación dirigida dentro de los límites estrictos de la auditoría. Debe aportar evidencia exacta, priorizar defectos y regresiones concretos y responder con PASS o REWORK.",
      " ",
    ),
  },
  ru: {
    discussion:
      "Обсудите последнюю работу этой сессии с выбранным исполнителем. Составьте поручение из контекста текущей сессии: кратко опишите цель, рамки, решения, изменённые части, уже выполненную проверку, открытые вопросы и риски. Попросите исполнителя оспорить подход, указать компромиссы или упущенные соображения и ответить конкретными рекомендациями.",
    brainstorm:
      "Вместе с выбранным исполнителем придумайте улучшения и следующие шаги для последней работы этой сессии. Составьте поручение из контекста текущей сессии: кратко опишите цель, ограничения, решения, текущее состояние реализации и нерешённые проблемы. Попросите исполнителя предложить практичные альтернативы, граничные случаи и идеи по приоритету, а затем ответить этой сессии.",
    audit: auditWith(
      "ru",
      "Попросите выбранного исполнителя независимо проверить последнюю работу этой сессии. Составьте поручение из контекста текущей сессии: кратко опишите цель, запрошенные рамки, решения, изменённые файлы или артефакты, состояние реализации, уже выполненную проверку, критерии приёмки и известные риски. Исполнитель должен проводить аудит по коду и приложенному отчёту о тестах. Если отчёт для этой точной ревизии пригоден, нельзя заново запускать тесты или другую проверку; только отсутствие отчёта допускает минимальную проверку для восполнения пробела, а одно уверенное конкретное подозрение допускает одну небольшую целевую проверку в жёстких пределах аудита. Он должен приводить точные доказательства, ставить на первое место конкретные дефекты и регрессии и отвечать PASS или REWORK.",
      " ",
    ),
  },
  ja: {
    discussion:
      "このセッションの最近の作業について、選択した委任先と議論してください。現在のセッションのコンテキストから委任依頼文を作成してください：目的、範囲、最近の決定、変更した箇所、実施済みの検証、未解決の疑問、リスクをまとめます。委任先には方針に異を唱え、トレードオフや見落としを指摘し、具体的な提案で返信するよう依頼してください。",
    brainstorm:
      "このセッションの最近の作業について、選択した委任先と改善点や次の手順をブレインストーミングしてください。現在のセッションのコンテキストから委任依頼文を作成してください：目的、制約、決定、実装の現状、未解決の問題をまとめます。委任先には実用的な代替案、エッジケース、優先順位付きのアイデアを求め、その後このセッションに返信させてください。",
    audit: auditWith(
      "ja",
      "選択した委任先に、このセッションの最近の作業を独立して監査するよう依頼してください。現在のセッションのコンテキストから委任依頼文を作成してください：目的、依頼された範囲、決定、変更したファイルや成果物、実装状態、実施済みの検証、受け入れ基準、既知のリスクをまとめます。委任先はコードと提出されたテストレポートに基づいて監査しなければなりません。その正確なリビジョンのレポートが使える場合、テストやその他の検証を再実行してはいけません。レポートがない場合に限り最小限の補完チェックが許され、確信のある具体的な疑いが一つあれば監査の上限内で小さな的を絞ったチェックを一度だけ行えます。正確な根拠を報告し、具体的な欠陥と回帰を優先し、PASS または REWORK で返信してください。",
      "",
    ),
  },
  ko: {
    discussion:
      "선택한 위임 대상과 이 세션의 최근 작업을 논의하세요. 현재 세션 컨텍스트로 위임 브리프를 작성하세요: 목표, 범위, 결정 사항, 변경된 부분, 이미 실행한 검증, 열린 질문, 위험을 요약합니다. 위임 대상에게 접근 방식에 이의를 제기하고, 절충점이나 빠진 고려 사항을 찾아 구체적인 권고로 회신하도록 요청하세요.",
    brainstorm:
      "선택한 위임 대상과 이 세션의 최근 작업에 대한 개선점과 다음 단계를 브레인스토밍하세요. 현재 세션 컨텍스트로 위임 브리프를 작성하세요: 목표, 제약, 결정 사항, 현재 구현 상태, 해결되지 않은 문제를 요약합니다. 위임 대상에게 실용적인 대안, 경계 사례, 우선순위를 매긴 아이디어를 요청하고 이 세션으로 회신하게 하세요.",
    audit: auditWith(
      "ko",
      "선택한 위임 대상에게 이 세션의 최근 작업을 독립적으로 감사하도록 요청하세요. 현재 세션 컨텍스트로 위임 브리프를 작성하세요: 목표, 요청된 범위, 결정 사항, 변경된 파일이나 산출물, 구현 상태, 이미 실행한 검증, 수락 기준, 알려진 위험을 요약합니다. 위임 대상은 코드와 제출된 테스트 보고서를 바탕으로 감사해야 합니다. 해당 정확한 리비전의 보고서를 쓸 수 있으면 테스트나 다른 검증을 다시 실행해서는 안 되며, 보고서가 없을 때만 최소한의 보완 확인이 허용되고, 확신할 수 있는 구체적인 의심 하나가 있으면 감사의 엄격한 한도 안에서 작은 표적 확인을 한 번 할 수 있습니다. 정확한 근거를 보고하고, 구체적인 결함과 회귀를 우선하며, PASS 또는 REWORK로 회신해야 합니다.",
      " ",
    ),
  },
});
