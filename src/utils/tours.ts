// Tours: the guided tours, loaded on first use so the first screen does not carry the tour library.
import { BIGGLOB } from "../config/bigglob";
import { warn } from "../utilities/loggerutil";
import { setTourEnder } from "./routing";

/** What the tour module offers. */
export interface ProductTours {
  beginTour(name: string): void;
  endTour(): void;
}

export type ToursLoader = () => Promise<ProductTours | null>;

// A glob rather than a plain import(): the tour module is its own chunk, and a build without it
// still starts (a tour then simply does not begin).
const modules = import.meta.glob<Record<string, unknown>>("../utilities/producttours.ts");

function toursOf(mod: Record<string, unknown> | undefined): ProductTours | null {
  if (!mod) return null;
  for (const candidate of [mod.producttours, mod.default, mod]) {
    const c = candidate as Partial<ProductTours> | undefined;
    if (c && typeof c.beginTour === "function" && typeof c.endTour === "function") return c as ProductTours;
  }
  return null;
}

const defaultLoader: ToursLoader = async () => {
  const load = modules["../utilities/producttours.ts"];
  return load ? toursOf(await load()) : null;
};

let loader: ToursLoader = defaultLoader;
let tours: ProductTours | null = null;
// Bumped by endTour: a module that arrives after the screen changed starts nothing.
let generation = 0;

function start(module: ProductTours, name: string): void {
  try {
    module.beginTour(name);
  } catch (e: unknown) {
    if (BIGGLOB.DEBUGWARN) warn("tours", "TRS-2", "tour did not start", String(e));
  }
}

function beginTour(name: string): void {
  if (tours) {
    start(tours, name);
    return;
  }
  const asked = generation;
  loader().then(
    (module) => {
      if (!module) {
        if (BIGGLOB.DEBUGWARN) warn("tours", "TRS-1", "tour module not available", name);
        return;
      }
      if (asked !== generation) return;
      tours = module;
      start(module, name);
    },
    (e: unknown) => {
      if (BIGGLOB.DEBUGWARN) warn("tours", "TRS-3", "tour module did not load", String(e));
    },
  );
}

function endTour(): void {
  generation += 1;
  if (!tours) return;
  const running = tours;
  tours = null;
  try {
    running.endTour();
  } catch (e: unknown) {
    if (BIGGLOB.DEBUGWARN) warn("tours", "TRS-4", "tour did not end", String(e));
  }
}

export const Tours = { beginTour, endTour };

// Every page change ends a running tour.
setTourEnder(endTour);

/** Tests: forget the module and load tours with `use` (the tour module by default). */
export function resetToursForTests(use?: ToursLoader): void {
  tours = null;
  generation = 0;
  loader = use ?? defaultLoader;
}
