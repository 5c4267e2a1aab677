// Dragging to sort, in a real engine: the boxes measured at the start, the page scrolled during a
// drag, many moves in one frame, and a drag that is called off. During a drag the list shows the
// new order on screen; the document's order changes once, at the drop.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DragSort, nearestSlot } from "../../src/framework/dragsort";

const ROW_PX = 30;
let box: HTMLElement;
let list: HTMLElement;
let ended: Array<[string, number, number]>;
let sorter: DragSort;

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
const names = () => [...list.children].map((li) => li.textContent);
/** The items' names in the order the screen shows them. */
const shown = () =>
  [...list.children]
    .map((li) => ({ name: li.textContent, top: li.getBoundingClientRect().top }))
    .sort((a, b) => a.top - b.top)
    .map((row) => row.name);

function send(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      isPrimary: true,
      pointerType: "mouse",
      button: 0,
      buttons: type === "pointerup" ? 0 : 1,
    }),
  );
}

/** Presses item `n`'s handle and moves 4 px, which starts the drag; answers the pointer's place. */
async function press(n: number): Promise<{ x: number; y: number }> {
  const handle = list.children[n].querySelector("b") as HTMLElement;
  const r = handle.getBoundingClientRect();
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  send("pointerdown", handle, at.x, at.y);
  send("pointermove", document, at.x, at.y + 4);
  await frame();
  return { x: at.x, y: at.y + 4 };
}

beforeEach(() => {
  document.body.replaceChildren();
  box = document.createElement("div");
  Object.assign(box.style, { height: "300px", overflow: "auto", width: "300px" });
  list = document.createElement("ul");
  Object.assign(list.style, { margin: "0", padding: "0", listStyle: "none" });
  for (let i = 0; i < 400; i++) {
    const li = document.createElement("li");
    li.style.height = `${ROW_PX}px`;
    li.innerHTML = `<span>item ${i}</span><b>=</b>`;
    list.appendChild(li);
  }
  box.appendChild(list);
  document.body.appendChild(box);
  ended = [];
  sorter = new DragSort(list, {
    handle: "b",
    items: "li",
    ghostClass: "ghost",
    chosenClass: "chosen",
    dragClass: "copy",
    onEnd: (item, from, to) => ended.push([item.textContent ?? "", from, to]),
  });
});

afterEach(() => sorter.destroy());

describe("drag to sort", () => {
  it.each([
    { y: 0, slot: 0 },
    { y: 44, slot: 1 }, // the gap's middle nearest 44 is at 45: one row down
    { y: 14, slot: 0 },
    { y: 16, slot: 0 },
    { y: 31, slot: 1 },
    { y: 10000, slot: 3 }, // past the end: the last slot
  ])("the gap's slot for the pointer at $y is $slot", ({ y, slot }) => {
    expect(nearestSlot([0, 30, 60, 90], 30, y)).toBe(slot);
  });

  it("moves the item where the pointer is, following a copy, and ends with its old and new place", async () => {
    const at = await press(1);
    expect(list.children[1].classList.contains("ghost")).toBe(true);
    expect(document.querySelectorAll("body > li.copy")).toHaveLength(1);
    send("pointermove", document, at.x, at.y + 5 * ROW_PX);
    await frame();
    const order = ["item 0=", "item 2=", "item 3=", "item 4=", "item 5=", "item 6=", "item 1=", "item 7="];
    expect(shown().slice(0, 8)).toEqual(order);
    // The rows sit one under the other with no overlap: the gap is where the moved row will land.
    const tops = [...list.children].map((li) => li.getBoundingClientRect().top).sort((a, b) => a - b);
    expect(tops.slice(0, 8).map((top) => top - tops[0])).toEqual([0, 30, 60, 90, 120, 150, 180, 210]);
    // Whatever looks under the pointer during the drag finds the copy or the cover, not the list.
    expect(document.elementFromPoint(at.x, at.y + 5 * ROW_PX)?.closest("ul")).toBeNull();
    send("pointerup", document, at.x, at.y + 5 * ROW_PX);
    expect(ended).toEqual([["item 1=", 1, 6]]);
    expect(names().slice(0, 8)).toEqual(order);
    expect(shown().slice(0, 8)).toEqual(order);
    expect([...list.children].filter((li) => (li as HTMLElement).style.transform !== "")).toEqual([]);
    expect(document.body.children).toHaveLength(1);
    expect(document.querySelectorAll(".copy, .ghost, .chosen")).toHaveLength(0);
  });

  it("counts what the box scrolled during the drag, and moves the gap once a frame however many moves come", async () => {
    const at = await press(2);
    box.scrollTop = 10 * ROW_PX;
    // The scroll is told in the next frame, and the gap moves in the frame after.
    await frame();
    await frame();
    expect(shown().indexOf("item 2=")).toBe(12);
    let changes = 0;
    let moves = 0;
    const watch = new MutationObserver((records) => {
      changes += records.length;
      moves += records.filter((record) => record.type === "childList").length;
    });
    watch.observe(list, { childList: true, subtree: true, attributes: true });
    // Ten moves of half a row, ending short of the box's edge (where the box would scroll).
    for (let i = 1; i <= 10; i++) send("pointermove", document, at.x, at.y + (i * ROW_PX) / 2);
    await Promise.resolve();
    expect(changes).toBe(0);
    await frame();
    // One step to where the last move points, and nothing moved in the document during the drag.
    expect(shown().indexOf("item 2=")).toBe(17);
    expect(changes).toBeGreaterThan(0);
    await Promise.resolve();
    expect(moves).toBe(0);
    send("pointerup", document, at.x, at.y + 5 * ROW_PX);
    expect(ended).toEqual([["item 2=", 2, 17]]);
    expect(names().indexOf("item 2=")).toBe(17);
    await Promise.resolve();
    // The drop: the item's removal and its insertion.
    expect(moves).toBe(2);
    watch.disconnect();
  });

  it("puts the item back when the drag is called off, and a press without a move is no drag", async () => {
    const at = await press(3);
    send("pointermove", document, at.x, at.y + 4 * ROW_PX);
    await frame();
    expect(shown().indexOf("item 3=")).toBe(7);
    send("pointercancel", document, at.x, at.y);
    expect(names().indexOf("item 3=")).toBe(3);
    expect(shown().indexOf("item 3=")).toBe(3);
    expect(ended).toEqual([["item 3=", 3, 3]]);
    const handle = list.children[5].querySelector("b") as HTMLElement;
    const r = handle.getBoundingClientRect();
    send("pointerdown", handle, r.left + 2, r.top + 2);
    send("pointerup", document, r.left + 2, r.top + 2);
    expect(ended).toHaveLength(1);
    expect(document.querySelectorAll(".copy, .ghost")).toHaveLength(0);
  });
});
