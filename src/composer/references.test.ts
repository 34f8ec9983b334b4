/*
 * Pins down how the composer refers to tasks with "%" and to cloud documents with "&". Both halves
 * follow the same path: raw host data becomes a clean list, the text yields a query or null, and a
 * pick is written back into the text. The functions are called directly with literal data, so the
 * expected values here spell out the rules for duplicates, blanks and malformed fields.
 */
import { describe, expect, it } from "vitest";
import {
  cloudDocReferenceQuery,
  filterCloudDocEntries,
  flattenCloudDocEntries,
  insertCloudDocReference,
  mergeCloudDocEntries,
} from "./cloudDocReferences";
import { insertTaskReference, taskPairStatusKey, taskReferenceQuery } from "./taskReferencePicks";
import { listAuthoritativeTaskPairs } from "./taskReferences";

describe("task references", () => {
  // The repeated "t1" and the blank id must both vanish, the first "t1" keeping its title. Manual
  // scheduling turns the queued "t1" into paused but leaves the finished "t2" as done, and two
  // dependencies make "t3" wait.
  const tasks = [
    { taskId: "t1", title: "Fix login", pair: { status: "queued", scheduling: { manual: true } } },
    { taskId: "t2", title: "Ship docs", status: "done", pair: { scheduling: { manual: true } } },
    { taskId: "t1", title: "Duplicate", status: "working" },
    { taskId: " ", title: "No id", status: "working" },
    {
      taskId: "t3",
      title: " Wait ",
      pair: { status: "queued", scheduling: { details: { brief: { dependencyCount: 2 } } } },
    },
  ];

  // A missing flag counts the same as false, and a null snapshot gives an empty list.
  it("only an authoritative snapshot gives tasks", () => {
    expect(listAuthoritativeTaskPairs({ tasks, authoritative: false })).toEqual([]);
    expect(listAuthoritativeTaskPairs({ tasks })).toEqual([]);
    expect(listAuthoritativeTaskPairs(null)).toEqual([]);
  });

  it("reads scheduling into the status, once per id", () => {
    expect(listAuthoritativeTaskPairs({ tasks, authoritative: true })).toEqual([
      { taskId: "t1", title: "Fix login", status: "paused" },
      { taskId: "t2", title: "Ship docs", status: "done" },
      { taskId: "t3", title: "Wait", status: "waiting_dependencies" },
    ]);
  });

  // An empty string means a trigger was just opened, null that there is none. The sign counts at
  // the start or after white space, so the one in "5%" does not.
  it.each([
    ["costs 5%", null],
    ["see %", ""],
    ["%log", "log"],
    ["a\n%x", "x"],
    ["a %x%y", null],
  ])("the trigger of %j is %j", (text, query) => {
    expect(taskReferenceQuery(text)).toBe(query);
  });

  // White space before the trigger, even a line break, becomes a single blank. Without a trigger
  // the reference is appended, and either way a blank follows it.
  it.each([
    ["do %fix", "do %Fix login "],
    ["do\n%fix", "do %Fix login "],
    ["%fix", "%Fix login "],
    ["done", "done %Fix login "],
  ])("inserting into %j gives %j", (text, result) => {
    expect(insertTaskReference(text, "Fix login")).toBe(result);
  });

  it("unknown statuses get the unknown key", () => {
    expect(taskPairStatusKey("paused")).toBe("taskPair.status.paused");
    expect(taskPairStatusKey("failed")).toBe("taskPair.status.failed");
    expect(taskPairStatusKey("exploded")).toBe("taskPair.card_unknown_status");
  });
});

describe("cloud-document references", () => {
  // Ids clash on purpose: "f1" and "d1" appear among both own and shared items, and the own one
  // must win, so the shared "d1" with its 100 does not lift Plan to the top. The blank owner name
  // falls back to the username, and the non-numeric date counts as 0, which puts Notes last.
  const listing = {
    folders: [{ id: "f1", name: "Specs" }],
    sharedFolders: [
      { id: "f1", name: "Other name" },
      { id: "f2", name: "Team" },
    ],
    docs: [
      { id: "d1", name: "Plan", folderId: "f1", updatedAt: 5 },
      { id: "d2", name: "Alpha", updatedAt: 9, mimeType: "text/markdown" },
      { id: "d3", name: "Beta", updatedAt: 9 },
    ],
    sharedDocs: [
      { id: "d1", name: "Hijack", updatedAt: 100 },
      { id: "s1", name: "Notes", folderId: "f2", ownerName: " ", ownerUsername: "ann", updatedAt: "x" },
    ],
  };

  it("own documents first by id, newest first, ties by name; shared ones marked with their owner", () => {
    expect(flattenCloudDocEntries(listing)).toEqual([
      { id: "d2", name: "Alpha", updatedAt: 9, mimeType: "text/markdown" },
      { id: "d3", name: "Beta", updatedAt: 9 },
      { id: "d1", name: "Plan", updatedAt: 5, folderName: "Specs" },
      { id: "s1", name: "Notes", updatedAt: 0, folderName: "Team", shared: true, ownerLabel: "ann" },
    ]);
  });

  // The new date takes part in the ordering: "d3" rises from 9 to 50 and moves ahead of Alpha. The
  // filter ignores case and outer blanks.
  it("a search result replaces its base entry; the filter reads name, id and folder", () => {
    const base = flattenCloudDocEntries(listing);
    const merged = mergeCloudDocEntries(base, [{ id: "d3", name: "Beta v2", updatedAt: 50 }]);
    expect(merged.map((entry) => entry.name)).toEqual(["Beta v2", "Alpha", "Plan", "Notes"]);
    expect(filterCloudDocEntries(base, " specs ").map((entry) => entry.id)).toEqual(["d1"]);
    expect(filterCloudDocEntries(base, "S1").map((entry) => entry.id)).toEqual(["s1"]);
  });

  // Chinese or Japanese text and a full-width bracket may stand directly before the sign, since
  // such text is written without blanks, while the Latin letter in "R&D" blocks it.
  it.each([
    ["see &pl", "pl"],
    ["&", ""],
    ["看&文档", "文档"],
    ["テスト&x", "x"],
    ["（&x", "x"],
    ["R&D", null],
    ["a &b&c", null],
  ])("the trigger of %j is %j", (text, query) => {
    expect(cloudDocReferenceQuery(text)).toBe(query);
  });

  // No blank is put in front when a trigger is replaced or the text is empty, only when the
  // reference is appended to existing text.
  it("a chosen document replaces the trigger, or is appended after a blank", () => {
    const doc = { id: "d1", name: "Plan" };
    expect(insertCloudDocReference("看&pl", doc)).toBe("看[CloudDoc: Plan | id=d1] ");
    expect(insertCloudDocReference("see", doc)).toBe("see [CloudDoc: Plan | id=d1] ");
    expect(insertCloudDocReference("", doc)).toBe("[CloudDoc: Plan | id=d1] ");
  });
});
