import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ProductTours, resetToursForTests, Tours } from "./tours";

function fakeTours(): ProductTours & { began: string[]; ended: number } {
  const fake = {
    began: [] as string[],
    ended: 0,
    beginTour: (name: string) => fake.began.push(name),
    endTour: () => {
      fake.ended += 1;
    },
  };
  return fake;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

let module: ReturnType<typeof fakeTours>;
let loader: ReturnType<typeof vi.fn<() => Promise<ProductTours | null>>>;

beforeEach(() => {
  module = fakeTours();
  loader = vi.fn(async () => module);
  resetToursForTests(loader);
});

describe("Tours", () => {
  it("loads the tour module on first use and keeps it until the tour ends", async () => {
    Tours.beginTour("main");
    await settle();
    Tours.beginTour("results");
    expect(module.began).toEqual(["main", "results"]);
    expect(loader).toHaveBeenCalledOnce();
    Tours.endTour();
    expect(module.ended).toBe(1);
    Tours.beginTour("main");
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("ending before anything was loaded does nothing", () => {
    Tours.endTour();
    expect(module.ended).toBe(0);
    expect(loader).not.toHaveBeenCalled();
  });

  it("a page change while the module loads keeps the tour from starting on the next screen", async () => {
    Tours.beginTour("main");
    Tours.endTour();
    await settle();
    expect(module.began).toEqual([]);
  });

  it("a build without the tour module starts nothing and fails nothing", async () => {
    resetToursForTests(async () => null);
    expect(() => Tours.beginTour("main")).not.toThrow();
    await settle();
    Tours.endTour();
  });
});

describe("page changes", () => {
  it("a page change ends the running tour", async () => {
    const { Routing } = await import("./routing");
    const { View } = await import("../framework/view");
    Tours.beginTour("main");
    await settle();
    Routing.gotoView(new View({}), "home");
    expect(module.ended).toBe(1);
  });
});
