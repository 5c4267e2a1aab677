import "fake-indexeddb/auto";

// Dates in results depend on the zone; every unit run uses one with daylight saving.
if (process.env.TZ !== "America/New_York") {
  throw new Error("Unit tests must run with TZ=America/New_York (use npm test or npm run test:unit)");
}
