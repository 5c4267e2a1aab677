// The conversion runs in a module worker with a time limit: texts the Markdown parser is far
// slower than linear on answer within the limit, with the message, while the page goes on.
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { CONVERT_TIME_LIMIT_MS, prepareConversion, TOO_SLOW } from "../../src/modules/survey/surveyconvert";
import { type ConversionReport, surveyutils } from "../../src/modules/survey/surveyutils";
import { platformDialogs } from "../../src/platform/dialogs";
import { fileaccess } from "../../src/utilities/fileaccess";
import { resetGlobalsForTests } from "../../src/utils/globals";
import { convertInfoOf } from "../../src/views/comp-dragdrop";
import { freshDevice } from "./device";

type Converted = { errors: unknown; report: ConversionReport | null | undefined; ms: number };

/** A file dropped on the drop zone (a copy in the temporary root), then converted as the screen does. */
async function dropAndConvert(name: string, text: string): Promise<Converted> {
  await new Promise((done, fail) =>
    fileaccess.copyFileEntryToTemp(new File([text], name, { type: "" }), name, done, fail),
  );
  const info = convertInfoOf(name);
  const started = performance.now();
  return new Promise((done) =>
    surveyutils.convertSurveyFile(true, "", "", name, info.id, info.title, (errors, report) =>
      done({ errors, report, ms: performance.now() - started }),
    ),
  );
}

beforeEach(async () => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests(() => 1_700_000_000_000);
  platformDialogs.setForTests({ native: null, boxes: { alert: () => {}, confirm: () => false } });
  await freshDevice();
});

const HEADER = "## Q:string q1\n\n";
const SLOW_SHAPES = [
  { name: "stars.md", text: HEADER + "*a".repeat(16 * 1024) },
  { name: "more-stars.md", text: HEADER + "*a".repeat(32 * 1024) },
  { name: "mixed.md", text: HEADER + "_*".repeat(32 * 1024) },
  { name: "links.md", text: HEADER + "[a](".repeat(62_500) },
  { name: "cell.csv", text: `"${"*a".repeat(32 * 1024)}",answer` },
];

describe("a conversion answers in bounded time and the page stays responsive", () => {
  it("ends the texts the parser is slow on at the time limit, with the message, while a page timer keeps firing", async () => {
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(performance.now()), 50);
    const started = performance.now();
    let answers: Converted[];
    try {
      answers = await Promise.all(SLOW_SHAPES.map(({ name, text }) => dropAndConvert(name, text)));
    } finally {
      clearInterval(timer);
    }
    const elapsed = performance.now() - started;
    for (const answer of answers) expect(answer.ms).toBeLessThan(CONVERT_TIME_LIMIT_MS + 1500);
    // The worst of them takes half a minute in the parser: it is the time limit that answered.
    const slowest = answers[1];
    const message = slowest.errors;
    expect(Array.isArray(message) ? message : []).toContain(TOO_SLOW);
    expect(answers[4].errors).toEqual([{ message: TOO_SLOW, value: "Line 1 Row 1" }]);
    // The page timer fired all along: no gap of a frozen page.
    const gaps = ticks.slice(1).map((at, i) => at - ticks[i]);
    expect(Math.max(...gaps)).toBeLessThan(1000);
    expect(ticks.length).toBeGreaterThan(elapsed / 50 / 3);
  });

  it("cleans the markup the worker made before the report reaches the screen", async () => {
    // As the drop zone does: the worker opens when the file comes, before the conversion asks.
    prepareConversion();
    const { report } = await dropAndConvert(
      "unsafe.md",
      "## Q:string name\n\nHi [there](javascript:alert(1)) *friend*\n",
    );
    const label = JSON.stringify(report?.survey?.survey?.[0]);
    expect(label).toContain("\u003cem>friend\u003c/em>");
    expect(label).not.toMatch(/javascript/i);
  });

  it("answers with an error at once when the worker fails while the file is still being read", async () => {
    const PageWorker = window.Worker;
    // A worker whose script cannot load (offline after an update): the failure comes right away.
    window.Worker = class extends EventTarget {
      onerror: ((event: ErrorEvent) => void) | null = null;
      onmessage: ((event: MessageEvent) => void) | null = null;
      constructor() {
        super();
        queueMicrotask(() => {
          const event = new ErrorEvent("error", { message: "script did not load" });
          this.onerror?.(event);
          this.dispatchEvent(event);
        });
      }
      postMessage(): void {}
      terminate(): void {}
    } as unknown as typeof Worker;
    try {
      const answer = await dropAndConvert("survey.md", "## Q:string name\n\nName?");
      expect(answer.errors).toEqual(["The file could not be converted."]);
      expect(answer.ms).toBeLessThan(CONVERT_TIME_LIMIT_MS / 2);
    } finally {
      window.Worker = PageWorker;
    }
  });

  it("answers with an error when the page refuses to start the worker", async () => {
    const PageWorker = window.Worker;
    window.Worker = class {
      constructor() {
        throw new DOMException("refused by the page's policy", "SecurityError");
      }
    } as unknown as typeof Worker;
    try {
      expect((await dropAndConvert("survey.md", "## Q:string name\n\nName?")).errors).toEqual([
        "The file could not be converted.",
      ]);
    } finally {
      window.Worker = PageWorker;
    }
  });
});
