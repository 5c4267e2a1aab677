// The results store and the save: the store hands itself to the save when it is loaded, so a run
// saved while the store holds its survey and month joins the groups with no start-up wiring.
import { describe, expect, it } from "vitest";
import { resultsStoreStateForTests } from "./ResultsStore";
import {
  filesOf,
  freshStore,
  ID,
  RESULTS,
  rangeOf,
  runAt,
  settled,
  storedAt,
  widget,
} from "./resultstestkit";
import { surveyResultsSolo } from "./surveyResultsSolo";

const save = (month: string, fileName: string, stored: number) =>
  new Promise<string>((done) =>
    surveyResultsSolo.saveResult(
      ID,
      month,
      fileName,
      runAt(stored, { Mood: "calm" }),
      null,
      [],
      null,
      null,
      done,
      done,
    ),
  );

describe("a run saved once the store is loaded", () => {
  it("joins the month the store holds and is written to its file; another month's run only to its file", async () => {
    const fs = await freshStore(filesOf([runAt(storedAt(2015, 2, 2), { Mood: "busy" })]));
    const table = widget("_table_", "_all_", rangeOf([2015, 2, 1], [2015, 2, 31]));
    await settled();
    expect(resultsStoreStateForTests().size).toBe(1);

    expect(await save("2015-03", "2015-03-09-18-05-00.json", storedAt(2015, 2, 9, 18, 5))).toBe("success");
    expect(resultsStoreStateForTests().size).toBe(2);
    expect(
      table.calls
        .at(-1)
        ?.top(Number.POSITIVE_INFINITY)
        .map((r) => r.Mood.value),
    ).toContain("calm");

    expect(await save("2015-05", "2015-05-01-08-00-00.json", storedAt(2015, 4, 1, 8))).toBe("success");
    expect(resultsStoreStateForTests().size).toBe(2);
    expect(fs.has(`${RESULTS}/2015-03/2015-03-09-18-05-00.json`)).toBe(true);
    expect(fs.has(`${RESULTS}/2015-05/2015-05-01-08-00-00.json`)).toBe(true);
  });
});
