/*
 * Builds the Korean catalogue by importing the folder's JSON files, listing them in one object
 * under their namespace names, and passing that object with ownTexts to withOwnTexts. The merge
 * runs while the module loads, so a clash between the two sources throws at import and not at a
 * later lookup. The shorthand properties make each import's name the first segment of its lookup
 * keys: renaming an import renames the namespace. Names that differ only in style, such as
 * file_browser and fileBrowser or task_pair and taskPair, are separate namespaces.
 */
import { withOwnTexts } from "../ownTexts";
import account from "./account.json";
import admin from "./admin.json";
import alias from "./alias.json";
import api_key from "./api_key.json";
import appUpdate from "./appUpdate.json";
import askQuestion from "./askQuestion.json";
import capabilities from "./capabilities.json";
import chat from "./chat.json";
import client_downloads from "./client_downloads.json";
import cloud_docs from "./cloud_docs.json";
import codex_credit_balance from "./codex_credit_balance.json";
import codex_credits from "./codex_credits.json";
import common from "./common.json";
import controlled_nodes from "./controlled_nodes.json";
import cron from "./cron.json";
import dashboard from "./dashboard.json";
import delegation from "./delegation.json";
import discussion from "./discussion.json";
import doc_share from "./doc_share.json";
import downloads from "./downloads.json";
import embedding from "./embedding.json";
import featureAnnouncements from "./featureAnnouncements.json";
import file_browser from "./file_browser.json";
import fileBrowser from "./fileBrowser.json";
import getting_started from "./getting_started.json";
import guide from "./guide.json";
import language from "./language.json";
import localWebPreview from "./localWebPreview.json";
import login from "./login.json";
import machine from "./machine.json";
import memory from "./memory.json";
import messagePins from "./messagePins.json";
import mobile_gesture from "./mobile_gesture.json";
import mobile_menu from "./mobile_menu.json";
import new_session from "./new_session.json";
import office_preview from "./office_preview.json";
import onboarding from "./onboarding.json";
import openspec from "./openspec.json";
import ownTexts from "./ownTexts";
import p2p from "./p2p.json";
import passkey from "./passkey.json";
import pc_app_update from "./pc_app_update.json";
import peerAuditQuick from "./peerAuditQuick.json";
import peerAuditResult from "./peerAuditResult.json";
import picker from "./picker.json";
import quick_input from "./quick_input.json";
import r2_relay from "./r2_relay.json";
import remote_desktop from "./remote_desktop.json";
import repo from "./repo.json";
import server from "./server.json";
import serverSetup from "./serverSetup.json";
import session from "./session.json";
import sessionUsage from "./sessionUsage.json";
import settings from "./settings.json";
import share from "./share.json";
import sharedContext from "./sharedContext.json";
import shareTarget from "./shareTarget.json";
import sidebar from "./sidebar.json";
import skill from "./skill.json";
import subsessionBar from "./subsessionBar.json";
import supervision_task_console from "./supervision_task_console.json";
import task_pair from "./task_pair.json";
import taskMode from "./taskMode.json";
import taskPair from "./taskPair.json";
import toast from "./toast.json";
import todos from "./todos.json";
import transport_chat from "./transport_chat.json";
import tts from "./tts.json";
import upload from "./upload.json";
import usageSummary from "./usageSummary.json";
import voice from "./voice.json";
import voiceLang from "./voiceLang.json";
import window from "./window.json";

/** The Korean catalogue, namespaces in catalogue order. */
const ko = withOwnTexts(
  {
    picker,
    task_pair,
    shareTarget,
    alias,
    skill,
    machine,
    common,
    usageSummary,
    share,
    window,
    appUpdate,
    askQuestion,
    chat,
    session,
    server,
    mobile_menu,
    quick_input,
    file_browser,
    toast,
    discussion,
    new_session,
    api_key,
    getting_started,
    language,
    voiceLang,
    login,
    serverSetup,
    passkey,
    account,
    voice,
    p2p,
    openspec,
    downloads,
    upload,
    settings,
    capabilities,
    admin,
    repo,
    transport_chat,
    sidebar,
    subsessionBar,
    localWebPreview,
    cron,
    fileBrowser,
    onboarding,
    sharedContext,
    embedding,
    memory,
    todos,
    delegation,
    codex_credits,
    codex_credit_balance,
    sessionUsage,
    controlled_nodes,
    peerAuditQuick,
    featureAnnouncements,
    messagePins,
    peerAuditResult,
    supervision_task_console,
    remote_desktop,
    taskPair,
    office_preview,
    doc_share,
    r2_relay,
    guide,
    dashboard,
    cloud_docs,
    mobile_gesture,
    tts,
    taskMode,
    client_downloads,
    pc_app_update,
  },
  ownTexts,
);

/**
 * The order of the object literal above, not that of the imports, decides the order of the
 * namespaces here: withOwnTexts copies the object and then reassigns properties that already
 * exist, which leaves their positions alone. As an example of the merge, ownTexts holds
 * session.connecting; were session.json to gain a connecting key as well, loading this module
 * would throw "own text replaces a catalogue key: session.connecting". An ownTexts namespace
 * missing from the object throws too. The static type stays that of the object passed in, so the
 * merged keys are present at run time but not visible to the compiler.
 */
export default ko;
