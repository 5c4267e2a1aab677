/*
 * Runs the filter on a real list and text box: a test sets the box's value, fires the input event
 * and reads which items lack the filtered-out class. The DOM is rebuilt before each test, so an
 * earlier binding holds elements no longer in the document.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { bindListFilter, FILTERED_OUT } from "./listview";

let list: HTMLUListElement;
let input: HTMLInputElement;

function shown(): string[] {
  return [...list.children].filter((li) => !li.classList.contains(FILTERED_OUT)).map((li) => li.id);
}

function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("input"));
}

beforeEach(() => {
  document.body.innerHTML = `
    <input id="q">
    <ul id="list">
      <li id="mood">Daily Mood</li>
      <li id="sleep">Sleep log</li>
      <li id="words" data-filtertext="vocabulary french">Words</li>
    </ul>`;
  list = document.getElementById("list") as HTMLUListElement;
  input = document.getElementById("q") as HTMLInputElement;
});

it.each([
  ["", ["mood", "sleep", "words"]],
  ["  ", ["mood", "sleep", "words"]],
  ["MOOD", ["mood"]],
  ["LOG", ["sleep"]],
  ["french", ["words"]], // the filter text, not the visible one
  ["Words", []], // an item with a filter text is matched on it alone
  ["zzz", []],
])("typing %j shows %j", (text, ids) => {
  bindListFilter(list, input);
  type(text);
  expect(shown()).toEqual(ids);
});

it("counts the shown items, refreshes for new items and stops on unbind", () => {
  const onFilter = vi.fn();
  const filter = bindListFilter(list, input, { onFilter });
  type("sleep");
  expect(onFilter).toHaveBeenLastCalledWith(1);
  // Adding an item fires no input event, so "nap" is first checked against "sleep" when refresh
  // runs.
  list.insertAdjacentHTML("beforeend", '<li id="nap">Sleep in the day</li>');
  filter.refresh();
  expect(shown()).toEqual(["sleep", "nap"]);
  filter.unbind();
  type("mood");
  expect(shown()).toEqual(["sleep", "nap"]);
  // Works after unbind because it calls the filtering directly; three original items plus "nap"
  // make 4.
  filter.clear();
  expect(shown()).toHaveLength(4);
});
