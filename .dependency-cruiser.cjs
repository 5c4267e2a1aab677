// Rules for the modules of src/. No import circles: A circle makes the start-up order and the
// tests depend on which module happens to load first, and hides which layer a module is in.
//
// Lazy imports that are seams on purpose may close a circle: a circle through one of the modules
// listed here is let through, each with its reason. Any other circle fails the lint.
const SEAMS = [
  // Results adaptors: dataresults loads the device's adaptor only when a survey's results are
  // read, and the adaptor takes dataresults' types (ResultsAdaptor, Settle) for what it hands back.
  "^src/modules/dataadaptors/adaptor-lfs\\.ts$",
  // Reminder back ends: notifications loads the platform's one (phone and browser, or packaged
  // app) on first use, and each takes notifications' record and back-end types.
  "^src/utilities/notify-(device|chrome)\\.ts$",
  // Cloud adapters: the sync engine loads a provider's adapter on first use, and each adapter takes
  // the engine's contract (its context, callback and error types, and the cloud file names).
  "^src/publish/queue-[a-z]+\\.ts$",
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Import in one direction: pass in what is needed, or move the shared piece a layer down.",
      from: { path: "^src/", pathNot: SEAMS },
      to: { circular: true, pathNot: SEAMS, viaOnly: { pathNot: SEAMS } },
    },
    {
      name: "mavor-editions-only",
      severity: "error",
      comment:
        "The mavor utilities load only in the two mavor editions: start-up loads them into BIGGLOB.UTILSmvr; elsewhere use that, or a lazy import on a mavor-only path.",
      from: { path: "^src/", pathNot: "^src/main\\.ts$" },
      to: { path: "^src/utilities/utilsmvr\\.ts$", dependencyTypesNot: ["type-only", "dynamic-import"] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.ts$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs", ".json"] },
  },
};
