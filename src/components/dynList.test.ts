/*
 * Checks the per-list counters and the one-place moves of dynList against a real list in the
 * document. The counters live in the module, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dl_getUniqueNum, dl_MoveElements, resetDynListForTests } from "./dynList";

function list(ids: string[]): HTMLElement {
  const ul = document.createElement("ul");
  ul.id = "idQuestionList";
  for (const id of ids) {
    const li = document.createElement("li");
    // An empty string stands for an item without an id, which dl_MoveElements skips when it looks
    // for neighbours.
    if (id) li.id = id;
    li.textContent = id || "no id";
    ul.append(li);
  }
  // dl_MoveElements finds the list by its id in the document, so it has to be attached; replacing
  // the body's children also removes the previous case's list.
  document.body.replaceChildren(ul);
  return ul;
}
const order = (ul: HTMLElement) => [...ul.children].map((li) => li.id || "-");

beforeEach(() => resetDynListForTests());

describe("dl_getUniqueNum", () => {
  it("counts each list from 1, apart from the others", () => {
    expect([1, 2, 3].map(() => dl_getUniqueNum("idResultsList"))).toEqual([1, 2, 3]);
    expect(dl_getUniqueNum("idQuestionList")).toBe(1);
    expect(dl_getUniqueNum("idResultsList")).toBe(4);
  });
});

describe("dl_MoveElements", () => {
  it.each([
    { ids: ["a", "b", "c"], item: "b", up: true, want: ["b", "a", "c"] },
    { ids: ["a", "b", "c"], item: "b", up: false, want: ["a", "c", "b"] },
    { ids: ["a", "b", "c"], item: "a", up: true, want: ["a", "b", "c"] }, // nothing before it
    { ids: ["a", "b", "c"], item: "c", up: false, want: ["a", "b", "c"] }, // nothing after it
    { ids: ["idPg-1", "b", "c"], item: "b", up: true, want: ["idPg-1", "b", "c"] }, // the first page stays first
    { ids: ["a", "", "b"], item: "b", up: true, want: ["b", "a", "-"] }, // items without id are passed over
    { ids: ["a", "", "b"], item: "a", up: false, want: ["-", "b", "a"] },
    { ids: ["a", "b"], item: "zz", up: true, want: ["a", "b"] }, // no such item
  ])("$item of $ids moved up=$up gives $want", ({ ids, item, up, want }) => {
    const ul = list(ids);
    // For a, no id, b with b moved up, the nearest earlier item with an id is a, so b lands before
    // a and the order reads b, a, -.
    dl_MoveElements("idQuestionList", item, up);
    expect(order(ul)).toEqual(want);
  });
});
