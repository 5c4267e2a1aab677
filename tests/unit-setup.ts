import "fake-indexeddb/auto";

// Dates in results depend on the zone; every unit run uses one with daylight saving. Files named
// *.tz.test.ts run a second time east of UTC (Europe/Berlin), so wall-clock names are checked both ways.
const zones = ["America/New_York", "Europe/Berlin"];
if (!zones.includes(process.env.TZ ?? "")) {
  throw new Error("Unit tests must run with TZ=America/New_York (use npm test or npm run test:unit)");
}
