/*
 * Pins the test zone at 300 minutes behind UTC in January, 240 in July.
 */
import { expect, test } from "vitest";

test("unit tests run in a zone with daylight saving", () => {
  const winter = new Date(2026, 0, 15).getTimezoneOffset();
  const summer = new Date(2026, 6, 15).getTimezoneOffset();
  expect([winter, summer]).toEqual([300, 240]);
});
