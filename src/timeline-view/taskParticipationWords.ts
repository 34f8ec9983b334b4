/** Word lists and phrase patterns of the task-participation classifier. */

const words = (text: string): ReadonlySet<string> => new Set(text.trim().split(/\s+/));

/**
 * Compared with lower-cased words and also joined into a regex, so entries must be lower case and
 * free of regex characters. "review" is listed for cases like "review the logs"; "review the diff"
 * becomes a task earlier, through the audit patterns.
 */
export const ANALYSIS_VERBS =
  words(`search find locate look grep list read inspect examine explore investigate
  research analyze analyse study review trace map explain describe summarize summarise outline compare contrast
  recommend suggest propose identify determine figure understand learn count report show tell give provide gather
  collect brainstorm think consider reason diagnose plan answer clarify enumerate catalog catalogue discover surface
  scan skim browse peruse note observe estimate`);

/**
 * A clause opening with one of these is kept from the repository and implementation patterns, so
 * adding a word here also hides actions in such clauses.
 */
export const QUESTION_WORDS = words("how why what where which who whom whose when whether");

/**
 * Opening with one of these neither signals analysis nor makes the clause unrecognised. A later
 * phrase can still supply the intent, as in "the goal is to explain the crash".
 */
export const NEUTRAL_WORDS =
  words(`the a an this that these those it it's its i i'm we we're you your they their
  there here my our some all each every any both either neither no not if while because since although though as so
  but or for in on at from with without by of after before during currently previously recently earlier background
  context goal goals objective notes summary scope constraints requirements output format focus only e.g i.e per via
  is are was were has have had does do did can could should would will may might task request question problem issue
  symptom symptoms observed expected result results`);

/**
 * Skipped when looking for the opening word, so "now please explain it" is judged by "explain".
 */
export const FILLER_WORDS =
  words(`please kindly also then now first firstly next finally lastly just and ok okay
  additionally afterwards meanwhile again quickly carefully briefly`);

/**
 * Accepted only after a joining word such as "and", not as a clause opening: "read it and watch
 * the logs" passes as analysis, while "watch the logs" alone is unrecognised.
 */
export const AFTER_JOIN_WORDS =
  words(`see view watch notice spot tell let where whether how what which why when who
  is are was were has have had does do did not in on at for from with by of to into across between within about
  against under over through if so then also all both either`);

/**
 * Entries are split on whitespace, so a two-word verb cannot go here; such verbs are appended as
 * patterns below. The closing lookahead there keeps "fix" from matching in "fixture" or "fix-up".
 */
const IMPLEMENTATION_VERB_LIST = `implement fix repair patch refactor rework hotfix add build create make write modify
  edit change update rewrite delete remove rename move migrate install configure wire integrate enable disable upgrade
  bump generate scaffold port convert replace restructure extend introduce optimise optimize improve harden adjust
  tweak resolve address complete finish land ship bootstrap`;

/** An implementation verb as a pattern; callers add what may precede it. */
export const IMPLEMENTATION_VERB = `(?:${[...words(IMPLEMENTATION_VERB_LIST), "set\\s+up", "clean\\s+up"].join("|")})(?![-\\w])`;

/**
 * Entries are not escaped and the result has no enclosing group, so a caller that adds an anchor
 * or a repeat must wrap it itself.
 */
const alternation = (items: string) => items.trim().split(/\s+/).join("|");

/**
 * May repeat before an opener: "请先分析" is read as 请, 先 and then the opener 分析.
 */
export const CJK_ANALYSIS_LEAD_INS = alternation(
  "请 帮我 帮忙 麻烦 然后 接着 先 再 并 同时 另外 最后 逐页 逐张 逐一 逐个 挨个 挨页",
);
export const CJK_ANALYSIS_OPENERS =
  alternation(`分析 调研 研究 总结 解释 说明 查找 搜索 阅读 查看 梳理 对比 比较 列出 列举 理解 定位
  排查 看看 看下 看一下 看图 看截图 看页面 浏览 统计 概括 归纳 调查 追踪 找出 找到 了解 回答 解读 描述 汇总 评估原因 只读 仅分析 只分析`);
/**
 * Found anywhere in a clause, but counted only when the clause also ends in a question mark.
 */
export const CJK_QUESTION_WORDS = alternation(
  "为什么 为何 怎么 怎样 如何 哪些 哪个 哪里 是否 什么 有没有 是不是",
);
/**
 * Mark a polite request phrased as a question, which must stay visible to the action patterns.
 */
export const CJK_REQUEST_PHRASES = alternation("帮我 帮忙 麻烦 能不能 可不可以 可以帮 请你");
export const CJK_CONTEXT_OPENERS =
  alternation(`这个 这些 这里 该 当前 目前 之前 以前 现在 背景 上下文 问题 现象 目标 注意 备注 我们 我 你 他们
  其中 如果 因为 由于 但是 所以 已知 期望 预期 结果`);

/**
 * Used twice: on the whole text for the read-only flag, and on single clauses as analysis intent.
 * Keep the g flag off these, as with the signal patterns, because test() on a global regex resumes
 * from its last match.
 */
export const READ_ONLY_PATTERNS: readonly RegExp[] = [
  /\bread-?only\b/i,
  /\b(?:analysis|analyze|analyse|investigate|research)\s+only\b/i,
  /\b(?:do not|don't|never)\s+(?:modify|edit|change|write|touch)\b/i,
  /\bwithout\s+(?:modifying|editing|changing|writing)\b/i,
  /\bno\s+(?:(?:code|file)\s+)?(?:changes|edits|modifications)\b/i,
  /只读|仅分析|只分析|只做分析|不要修改|不修改|不得修改|不改代码|不要改动|禁止修改/,
];

/**
 * These need the g flag so that replace removes each occurrence, not just the first. Up to two
 * words may stand between negation and verb, so "do not try to fix it" loses everything but "it".
 */
export const NEGATED_ACTION_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:do not|don't|dont|never|without|must not|mustn't|should not|shouldn't|no need to|not to|avoid)\s+(?:\S+\s+){0,2}?(?:${IMPLEMENTATION_VERB}|git\s+\S+|(?:deploy|push|commit)\b)`,
    "gi",
  ),
  new RegExp(String.raw`${IMPLEMENTATION_VERB}\s+(?:nothing|none|anything)\b`, "gi"),
  /(?:不要|不得|禁止|无需|不用|请勿|切勿|别)(?:去|再|直接)?(?:修改|改动|改代码|实现|修复|重构|新增|添加|删除|提交|推送|部署|回滚)/g,
];

/**
 * The last marker is matched in capitals only, while the others ignore case. A tsk or asg id needs
 * at least two characters after the underscore, so "tsk_1" is no signal.
 */
export const AUTHORITY_PATTERNS: readonly RegExp[] = [
  /\b(?:tsk|asg)_[a-z0-9]{2,}\b/i,
  /\bauto-audit-[0-9a-f]{8,}\b/i,
  /\bsupervision_task_[a-z_]+/i,
  /\b(?:peer_audit_reply|delegation_reply|supervision_integration_finalize)\b/i,
  /VELMORA_EXEC/,
];

/**
 * REWORK alone counts only in capitals, since "rework" is also an ordinary implementation verb. In
 * lower case it needs the paired form, such as "pass or rework".
 */
export const VERDICT_PATTERNS: readonly RegExp[] = [/\bPASS\s*(?:\/|\||\bor\b|或)\s*REWORK\b/i, /\bREWORK\b/];

/**
 * Each verb needs a fitting object or companion, so "deploy it" matches but "deploy failed" does
 * not. The Chinese alternatives follow the same idea.
 */
export const REPOSITORY_GATE_PATTERNS: readonly RegExp[] = [
  /\bgit\s+(?:commit|push|merge|rebase|cherry-pick|tag|revert|am|apply|reset\s+--hard)\b/i,
  /\b(?:deploy|redeploy|rollback|roll\s+back)\s+(?:it|this|that|the|to|a|an|new|version|build|release|service|daemon|server|production|prod|staging|change|changes|fix)\b/i,
  /\b(?:do|run|perform|trigger|start|execute)\s+(?:(?:a|the)\s+)?(?:deploy|deployment|redeploy|redeployment|rollback|release)\b/i,
  /\b(?:open|create|merge|submit)\s+(?:(?:a|the)\s+)?(?:pr|pull\s+request|merge\s+request)\b/i,
  /\bpush\s+(?:(?:the|this|these)\s+)?(?:branch|commit|commits|changes|fix|tag)\b/i,
  /\b(?:publish|cut|ship)\s+(?:(?:a|the)\s+)?(?:release|package|version)\b/i,
  /\brestart\s+(?:the\s+)?(?:daemon|service|server|production)\b/i,
  /提交(?:代码|改动|变更|修改|commit)|推送(?:到|代码|分支|提交|远端|远程)|合并(?:到|分支|代码|PR|MR)|(?:执行|进行|重新|直接)部署|部署(?:到|上线|新版本|服务)|(?:发布|发版)(?:上线|版本|到|包|新版)|上线(?:新版本|服务|到)|(?:执行|进行)回滚|回滚(?:到|版本|部署|提交)|重启(?:服务|daemon|进程|守护)/i,
];

/**
 * A plain "review" or "verify" counts only with a change-like object; "review the diff" matches
 * and "review the logs" does not. The Chinese form allows up to 20 characters between verb and
 * object, without crossing 。 or a newline.
 */
export const AUDIT_PATTERNS: readonly RegExp[] = [
  /\b(?:re-audit|reaudit|re-review|rereview)\b/i,
  /\b(?:audit|review|verify|validate)(?:\s+(?:of|on|for))?\s+(?:(?:the|this|these|that|a|an|its|my|our)\s+)?(?:(?:frozen|immutable|latest|new|repaired|proposed)\s+)?(?:changes|change|diff|pr|pull\s+request|patches|patch|implementation|commits|commit|bundle|revision|fixes|fix|delta)\b/i,
  /\b(?:run|perform|do|conduct)\s+(?:(?:a|an|the)\s+)?(?:(?:peer|code|security)\s+)?(?:audit|review)\b/i,
  /\b(?:code\s+review|security\s+review|peer\s+audit)\b/i,
  /复审|重新审计|重审|代码审查|代码评审|(?:审计|审查|评审|验收)[^。\n]{0,20}?(?:代码|改动|变更|实现|PR|提交|补丁|修复|分支|冻结包|revision|diff)/i,
];

/**
 * English verbs must open a clause or follow a word such as "please" or "to", which leaves out
 * noun uses like "the fix works". The Chinese verbs in the last pattern match anywhere in the
 * text.
 */
export const IMPLEMENTATION_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`(?:^|[.;:!?,\n]\s*|\b(?:please|to|and|then|must|should|will|go|now|also|first|next|finally|just)\s+)${IMPLEMENTATION_VERB}`,
    "i",
  ),
  new RegExp(String.raw`\b(?:can|could|would|will)\s+you\s+(?:please\s+)?${IMPLEMENTATION_VERB}`, "i"),
  /\b(?:write|modify|edit|change|update|rewrite)\s+(?:(?:the|this|these)\s+)?(?:code|file|files|test|tests|implementation|source)\b/i,
  /\bapply\s+(?:the\s+)?(?:fix|patch|changes|diff)\b/i,
  /实现(?:这个|该|一下|功能|需求|接口)|实现并|修复(?:这个|该|一下|bug|问题|缺陷|漏洞|测试|代码)|修复并|修补|修改代码|改代码|重构(?:代码|模块|这个|该)|返工|编写代码|写代码|打补丁/i,
  /新增|添加|增加|加上|创建|新建|构建|搭建|开发|编写|删除|移除|重命名|迁移|替换|优化|完善|接入|集成|升级|补充测试|补测试|补上/,
];
