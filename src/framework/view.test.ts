/*
 * Checks how a tree of views closes, how children register under a parent's id, and what the
 * live-view register reports. Probe views write to the shared events array from beforeClose and
 * from a wrapped el.remove, so one list shows how clean-ups and removals interleave. homeTree
 * links views by passing the parent's vid as pid, and closing the root must then reach every
 * descendant. The events array and the document outlive a single test, so beforeEach empties both
 * and resets the view and global state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { liveViewSummary, resetViewsForTests, subViewsOf, View, type ViewOptions } from "./view";

// Records the order in which views clean up and leave the document.
const events: string[] = [];

class Probe extends View {
  constructor(
    readonly label: string,
    options: ViewOptions = {},
    private readonly failOnClose = false,
  ) {
    super(options);
    // Every probe's element goes straight under the body, not inside its parent's element, so
    // removing a parent does not take its children along.
    document.body.appendChild(this.el);
    // The original is bound before the override; calling this.el.remove inside the wrapper instead
    // would recurse without end.
    const remove = this.el.remove.bind(this.el);
    this.el.remove = () => {
      events.push(`remove ${label}`);
      remove();
    };
  }

  override beforeClose(): void {
    // Recorded before the throw, so a failing clean-up still leaves its entry.
    events.push(`beforeClose ${this.label}`);
    if (this.failOnClose) throw new Error(`${this.label} failed`);
  }
}

beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  events.length = 0;
  document.body.replaceChildren();
});

afterEach(() => vi.restoreAllMocks());

/** A home screen with two list items, each with two sub-views of its own. */
function homeTree(failing = "") {
  // The default "" matches no label, so no view throws unless a test names one.
  const home = new Probe("home", {}, failing === "home");
  const items = ["item1", "item2"].map((name) => new Probe(name, { pid: home.vid }, failing === name));
  const leaves = items.flatMap((item) =>
    ["a", "b"].map(
      (leaf) => new Probe(`${item.label}${leaf}`, { pid: item.vid }, failing === `${item.label}${leaf}`),
    ),
  );
  return { home, items, leaves };
}

describe("close", () => {
  it("closes a whole tree: clean-ups top down, elements bottom up, in registration order", () => {
    const { home } = homeTree();
    home.close(home.vid);
    // Depth first: home cleans up first and leaves last, and item1's whole subtree is finished
    // before item2 begins.
    expect(events).toEqual([
      "beforeClose home",
      "beforeClose item1",
      "beforeClose item1a",
      "remove item1a",
      "beforeClose item1b",
      "remove item1b",
      "remove item1",
      "beforeClose item2",
      "beforeClose item2a",
      "remove item2a",
      "beforeClose item2b",
      "remove item2b",
      "remove item2",
      "remove home",
    ]);
    expect(document.body.children).toHaveLength(0);
  });

  it.each(["home", "item1", "item1a"])(
    "a throwing beforeClose in %s is logged and the rest of the tree still closes",
    (failing) => {
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const { home, items } = homeTree(failing);
      home.close();
      // Mapping every call means exactly one error may be logged, even when the failing view has a
      // parent that closes too.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining("ERROR on close of view!!!"),
      ]);
      expect(document.body.children).toHaveLength(0);
      expect(subViewsOf(home.vid)).toEqual([]);
      for (const item of items) expect(subViewsOf(item.vid)).toEqual([]);
    },
  );

  it("a sub-view whose close override throws does not stop its siblings", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const parent = new Probe("parent");
    const bad = new Probe("bad", { pid: parent.vid });
    // Replacing close itself skips the view's own closing code, so the error reaches whoever
    // closes the sub-views, and that caller must carry on to "good".
    bad.close = () => {
      throw new Error("broken close");
    };
    const good = new Probe("good", { pid: parent.vid });
    parent.close();
    expect(good.el.isConnected).toBe(false);
    expect(parent.el.isConnected).toBe(false);
  });

  it("stops the listeners added with listenTo and delegate", () => {
    const view = new Probe("v");
    view.el.innerHTML = '<button class="go"><span>Go</span></button>';
    const onWindow = vi.fn();
    const onButton = vi.fn();
    view.listenTo(window, "resize", onWindow);
    view.delegate("click", ".go", onButton);
    // The click lands on the span inside the button, so the delegated listener has to match ".go"
    // on an ancestor of the target.
    view.find("span")?.click();
    window.dispatchEvent(new Event("resize"));
    expect([onWindow.mock.calls.length, onButton.mock.calls.length]).toEqual([1, 1]);
    view.close();
    view.find("span")?.click();
    window.dispatchEvent(new Event("resize"));
    expect([onWindow.mock.calls.length, onButton.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("registration", () => {
  it("gives each view its own id and registers a child once under its pid", () => {
    const parent = new Probe("p");
    const child = new Probe("c", { pid: parent.vid });
    // A second registration under the same pid must not add a second entry, or closing the parent
    // could visit the child twice.
    parent.registerSubViews(parent.vid, child); // the constructor already did
    expect(parent.vid).not.toBe(child.vid);
    expect(subViewsOf(parent.vid)).toEqual([child]);
  });

  it("keeps the live-view register only with DEBUG on", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = new Probe("home");
    view.registerBB(view.vid, "home");
    expect(liveViewSummary(">")).toHaveLength(3); // nothing recorded: marker, page count, marker

    // The earlier call with DEBUG off left no entry, so of the next two calls only the second is a
    // duplicate and logs an error.
    BIGGLOB.DEBUG = true;
    view.registerBB(view.vid, "home");
    view.registerBB(view.vid, "home");
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining("ERROR - registering view id that already exists! "),
    ]);
    view.unregisterBB(view.vid);
    view.unregisterBB(view.vid);
    // Index 1, because the duplicate registration already took index 0.
    expect(String(errors.mock.calls[1][0])).toContain(
      `ERROR - unregister view which doesn't exist ${view.vid}`,
    );
  });

  it("summarises live views with their sub-views once each", () => {
    BIGGLOB.DEBUG = true;
    const page = document.createElement("div");
    page.setAttribute("data-role", "page");
    document.body.appendChild(page);
    const home = new Probe("home");
    const list = new Probe("list", { pid: home.vid });
    // This view is never passed to registerBB, so the summary shows it by its vid instead of a
    // name.
    new Probe("row", { pid: list.vid });
    home.registerBB(home.vid, "home");
    list.registerBB(list.vid, "list");
    const lines = liveViewSummary(">");
    expect(lines[0]).toBe(">".repeat(69));
    // Brackets hold the number of sub-views, and << >> enclose them: home has one, list, which has
    // one, the row. The two nested levels end together as >>>>.
    expect(lines).toContain(`home[1]<<:list[1]<<:${subViewsOf(list.vid)[0].vid}>>>>`);
    expect(lines.filter((l) => l.startsWith("list"))).toEqual([]); // printed within home
    expect(lines).toContain(" Number Pages: 1");
  });
});
