// Drive's time text is local time with the zone's offset: checked east and west of UTC.
import { describe, expect, it } from "vitest";
import { driveTime } from "./queue-googledrive";

describe("Drive time text", () => {
  it("is the local time of the instant with its offset, in winter and in summer", () => {
    // The zone is the one the test process runs in, so one run checks one row of the table.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const expected: Record<string, [string, string]> = {
      "America/New_York": ["2016-03-01T03:30:00.000-05:00", "2016-07-01T04:30:00.250-04:00"],
      "Europe/Berlin": ["2016-03-01T09:30:00.000+01:00", "2016-07-01T10:30:00.250+02:00"],
    };
    const want = expected[zone];
    expect(want, `a zone the tests know: ${zone}`).toBeDefined();
    // Months count from zero here, so 2 is March and 6 is July; 08:30 UTC is 03:30 in New York at
    // -05:00.
    expect(driveTime(Date.UTC(2016, 2, 1, 8, 30) / 1000)).toBe(want?.[0]);
    expect(driveTime(Date.UTC(2016, 6, 1, 8, 30, 0, 250) / 1000)).toBe(want?.[1]);
  });
});
