// One table through both readers of answer references: a rich content template and a calculation.
import { beforeAll, describe, expect, it } from "vitest";
import { fillTemplate } from "../misc/media/template";
import { Calculation } from "./calculation";

const ANSWERS: Record<string, unknown> = {
  age: 42,
  mood: {
    answers: [
      { name: "Sleep", modelname: "sleep", value: 3 },
      { name: "Food", modelname: "food", value: 2 },
      { name: "Skipped", modelname: "skipped", value: "" },
    ],
  },
  twice: {
    answers: [
      { modelname: "a", value: 1 },
      { modelname: "a", value: 4 },
    ],
  },
  note: "",
};

beforeAll(() => new Promise<void>((done) => Calculation.load(() => done())));

describe("an answer reference, in a template and in a calculation", () => {
  it.each<{ ref: string; shows: string; counts: unknown }>([
    { ref: "var__age", shows: "42", counts: 42 },
    { ref: "dot__mood__sleep", shows: "3", counts: 3 }, // a row by its model name
    { ref: "dot__mood__Sleep", shows: "3", counts: 3 }, // a row by its name
    { ref: "dot__mood__diet", shows: "0", counts: 0 }, // no such row
    { ref: "dot__mood__skipped", shows: "0", counts: 0 }, // a row left empty
    { ref: "var__mood", shows: "5", counts: 5 }, // a grid: the sum of its rows
    { ref: "dot__mood", shows: "5", counts: 5 },
    { ref: "dot__twice__a", shows: "4", counts: 4 }, // of two rows of one name, the last
    { ref: "var__note", shows: "", counts: undefined }, // left empty: nothing to count
    { ref: "var__gone", shows: "{{var__gone}}", counts: undefined }, // not in the run
  ])("$ref shows $shows and counts $counts", ({ ref, shows, counts }) => {
    expect(fillTemplate(`{{${ref}}}`, ANSWERS).text).toBe(shows);
    expect(Calculation.calculate(ref, ANSWERS)).toBe(counts);
  });
});
