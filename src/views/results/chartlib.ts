// The chart library of the results widgets: dc over d3, fetched at the first chart and kept. Every
// chart of the app sits in dc's one registry, so a selection in one chart redraws all of them.
import type * as Dc from "dc";

export interface ChartLib {
  dc: typeof Dc;
  scaleLinear: () => Dc.DcScale;
  descending: (a: unknown, b: unknown) => number;
}

const PALETTE = [
  "#1f6f8b",
  "#c2571a",
  "#2e7d32",
  "#8e44ad",
  "#b03a2e",
  "#5d6d7e",
  "#8a6d0b",
  "#117a65",
  "#6c3483",
  "#a04000",
];

let loading: Promise<ChartLib> | null = null;
let loaded: ChartLib | null = null;

export function loadChartLib(): Promise<ChartLib> {
  loading ??= Promise.all([
    import("dc"),
    // dc's own d3 modules, so the chunk holds no second copy.
    import("d3-scale"),
    import("d3-array"),
    // Teaches dc d3 6's event handlers; once, and before the first chart is drawn.
    import("dc/src/compat/d3v6.js"),
    import("dc/dist/style/dc.css"),
  ]).then(
    ([dc, scale, array]) => {
      // Drawn at once: a selection redraws every linked widget, and nothing waits for an animation.
      dc.config.disableTransitions = true;
      // Deep enough for white labels on every slice and row.
      dc.config.defaultColors(PALETTE);
      loaded = {
        dc,
        scaleLinear: () => scale.scaleLinear() as unknown as Dc.DcScale,
        descending: (a, b) => array.descending(a as number, b as number),
      };
      return loaded;
    },
    (reason: unknown) => {
      // A failed fetch (the app updated under the page, say) may succeed at the next chart.
      loading = null;
      throw reason;
    },
  );
  return loading;
}

/** The library when it has loaded, else null: clearing selections needs no load of its own. */
export function chartLibIfLoaded(): ChartLib | null {
  return loaded;
}
