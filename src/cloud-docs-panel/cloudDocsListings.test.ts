/*
 * Checks how the panel's lists are derived from one snapshot, and how the folder breadcrumbs end.
 * The fixtures pass through the same record readers that the module under test gets its types
 * from, and each case changes only the inputs it is about. Ids are compared in order, so an
 * expectation covers filtering and sorting together.
 */
import { describe, expect, it } from "vitest";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { deriveListings, folderChain, type ListingInputs } from "./cloudDocsListings";
import type { CloudDocRecord, CloudFolderRecord, RecentDocumentEntry } from "./cloudDocsRecords";
import { readCloudDocsListing, readRecentDocuments } from "./cloudDocsRecords";

/**
 * Built so that nesting matters: f2 lies in f1 and d2 in f2, so neither belongs to the top level.
 * The parents "hidden" and "unknown" are not in the snapshot, while sd1 has the listed folder s1
 * as its parent.
 */
const { folders, docs, sharedFolders, sharedDocs } = readCloudDocsListing({
  folders: [
    { id: "f1", name: "Alpha", updatedAt: 10 },
    { id: "f2", name: "Beta", parentId: "f1", updatedAt: 30 },
    { id: "f3", name: "Gamma", updatedAt: 20 },
  ],
  docs: [
    { id: "d1", name: "plan.docx", sizeBytes: 5, updatedAt: 1 },
    { id: "d2", name: "plan.xlsx", folderId: "f2", sizeBytes: 9, updatedAt: 2 },
    { id: "d3", name: "big.pdf", sizeBytes: 90, updatedAt: 3 },
  ],
  sharedFolders: [{ id: "s1", name: "Shared", parentId: "hidden", ownerName: "Ann" }],
  sharedDocs: [
    { id: "sd1", name: "in.docx", folderId: "s1" },
    { id: "sd2", name: "top.docx", folderId: "unknown" },
  ],
});
/**
 * The older entry has the large size, so an ordering of recents by size would put r1 first and be
 * noticed.
 */
const recent = readRecentDocuments({
  items: [
    { id: "r1", title: "a.docx", lastOpenedAt: 1, sizeBytes: 999 },
    { id: "r2", title: "b.docx", lastOpenedAt: 5 },
  ],
});

const orderOf = (language: string) => createFormatterCache().get(DISPLAY_FORMATS, language).order;

/**
 * Starts at the top level with no search and no filter, newest first. The overrides are spread
 * last, so they win.
 */
const inputs = (over: Partial<ListingInputs> = {}): ListingInputs => ({
  folders,
  docs,
  sharedFolders,
  sharedDocs,
  recent,
  currentFolderId: null,
  currentSharedFolderId: null,
  search: "",
  filter: "all",
  sort: "updated",
  order: orderOf("en"),
  ...over,
});
const ids = (list: ReadonlyArray<CloudDocRecord | CloudFolderRecord | RecentDocumentEntry>) =>
  list.map((x) => x.id);

describe("deriveListings", () => {
  it("lists the current folder's content, and a search finds matches in every folder", () => {
    expect(ids(deriveListings(inputs()).docs)).toEqual(["d3", "d1"]);
    // The spaces and capitals test the normalising of the term. d2 is found inside f2 and comes
    // first, as its time 2 is later than 1.
    expect(ids(deriveListings(inputs({ search: " PLAN " })).docs)).toEqual(["d2", "d1"]);
    expect(ids(deriveListings(inputs({ search: "beta" })).folders)).toEqual(["f2"]);
  });

  it("the type filter never hides folders", () => {
    // The only spreadsheet, d2, lies in f2, so no document is left at the top level, yet both top
    // folders remain.
    const shown = deriveListings(inputs({ filter: "cell" }));
    expect(ids(shown.docs)).toEqual([]);
    expect(ids(shown.folders)).toEqual(["f3", "f1"]);
  });

  it("sorting by size orders documents by size, folders by modification and recents by opening", () => {
    // The dot occurs in every document name and recent title, so the search brings in d2 from its
    // folder and the sizes 90, 9 and 5 can be compared. No folder name contains it, hence the
    // separate call for folders.
    const shown = deriveListings(inputs({ sort: "size", search: "." }));
    expect(ids(shown.docs)).toEqual(["d3", "d2", "d1"]);
    expect(ids(deriveListings(inputs({ sort: "size" })).folders)).toEqual(["f3", "f1"]);
    expect(ids(shown.recent)).toEqual(["r2", "r1"]);
  });

  // Spanish treats ñ as a letter after n, so Nube precedes Ñu; in English it is an accented n, and
  // the shorter Ñu comes first. Russian puts Cyrillic before Latin.
  it.each([
    ["en", ["apple", "Apple", "Ñu", "Nube", "Отчёт"], ["a.docx", "b.docx", "Отчёт.docx"]],
    ["es", ["apple", "Apple", "Nube", "Ñu", "Отчёт"], ["a.docx", "b.docx", "Отчёт.docx"]],
    ["ru", ["Отчёт", "apple", "Apple", "Ñu", "Nube"], ["Отчёт.docx", "a.docx", "b.docx"]],
  ])("sorted by name in %s, folders and recents follow the language's order", (language, names, titles) => {
    // The rising times would give the reverse of this input if folders were still sorted by
    // modification.
    const named = readCloudDocsListing({
      folders: ["Nube", "apple", "Отчёт", "Ñu", "Apple"].map((name, index) => ({
        id: name,
        name,
        updatedAt: index,
      })),
    }).folders;
    const opened = readRecentDocuments({
      items: ["b.docx", "Отчёт.docx", "a.docx"].map((title) => ({ id: title, title, lastOpenedAt: 1 })),
    });
    const shown = deriveListings(
      inputs({ folders: named, recent: opened, sort: "name", order: orderOf(language) }),
    );
    expect(shown.folders.map((folder) => folder.name)).toEqual(names);
    expect(shown.recent.map((entry) => entry.title)).toEqual(titles);
  });

  it("lists a shared item whose parent was not shared at the shared top level", () => {
    const shown = deriveListings(inputs());
    // s1 shows at the top because its parent is not listed. sd1 does not, since its folder s1 is,
    // and it appears once s1 is entered.
    expect(ids(shown.sharedFolders)).toEqual(["s1"]);
    expect(ids(shown.sharedDocs)).toEqual(["sd2"]);
    expect(ids(deriveListings(inputs({ currentSharedFolderId: "s1" })).sharedDocs)).toEqual(["sd1"]);
  });
});

describe("folderChain", () => {
  it("ends at a cycle or a missing parent", () => {
    const cyclic = readCloudDocsListing({
      folders: [
        { id: "a", name: "A", parentId: "b" },
        { id: "b", name: "B", parentId: "a" },
        { id: "c", name: "C", parentId: "gone" },
      ],
    }).folders;
    // From a the walk goes to b and back to a, which was already visited, so it stops with each
    // folder listed once.
    expect(ids(folderChain(cyclic, "a"))).toEqual(["b", "a"]);
    expect(ids(folderChain(cyclic, "c"))).toEqual(["c"]);
    expect(ids(folderChain(folders, "f2"))).toEqual(["f1", "f2"]);
    // An unknown starting folder gives an empty chain, not an error.
    expect(folderChain(folders, "nope")).toEqual([]);
  });
});
