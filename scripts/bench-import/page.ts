// The page of the import benchmark: writes a generated Markdown or CSV survey file into the
// temporary root, as the drop zone does, and times its conversion with the app's own modules.
import { convertSurveyFile, prepareConversion } from "../../src/modules/survey/surveyconvert";
import { createMemoryKvBackend } from "../../src/platform/kvstore";
import { fileaccess } from "../../src/utilities/fileaccess";
import { useBackendForTests } from "../../src/utilities/storestuff";

const COLOURS = ["Red", "Green", "Blue", "Yellow", "Purple", "Orange"];

/**
 * A survey as people write it: a title and an introduction with a link, then 200 questions in
 * the header form, a mix of text, number and choice questions, some with a hint, emphasis, a
 * link or a picture in the question text.
 */
function markdownSurvey(questions: number): string {
  const parts = [
    "# Weekly check-in\n\nAnswer each question as *honestly* as you can. The [Q4 report](https://example.org/q4) has the background.\n",
  ];
  for (let i = 1; i <= questions; i++) {
    switch (i % 5) {
      case 0:
        parts.push(`## Q:select1 colour${i}\n\nWhich colour fits day **${i}** best?\n\n## A\n`);
        parts.push(COLOURS.map((c, n) => `- (${c.toLowerCase()}) ${c} ${n % 2 ? "shade" : ""}`).join("\n"));
        parts.push("\n\n## H\n\nPick *one* answer.\n");
        break;
      case 1:
        parts.push(
          `## Q:string note${i}\n\nWhat happened on day ${i}? See [the guide](https://example.org/guide/${i}) if unsure.\n`,
        );
        break;
      case 2:
        parts.push(
          `## Q:integer hours${i} {max=24}\n\nHow many hours did you sleep before day ${i}?\n\n## H\n\nA whole number, 0 to 24.\n`,
        );
        break;
      case 3:
        parts.push(
          `## Q:select tags${i} {addmultiple=yes}\n\nWhat did you do on day ${i}?\n\n## A\n\n- Work\n- Sport\n- Friends\n- Reading\n`,
        );
        break;
      default:
        parts.push(
          `## Q:text diary${i}\n\nA few lines about day ${i}:\n\n1. the best moment\n2. the worst moment\n\n![day](https://example.org/pics/day${i}.png)\n`,
        );
    }
  }
  return parts.join("\n");
}

/** A spreadsheet export of flash cards: a question, an answer, now and then a second line or an address. */
function csvSurvey(rows: number): string {
  const lines: string[] = [];
  for (let i = 1; i <= rows; i++) {
    const question =
      i % 10 === 0
        ? `"What does this show, card ${i}? http://pics.example.org/card${i}.png"`
        : `"What is the *word* for number ${i}, in ""quotes""?"`;
    const answer = i % 7 === 0 ? `"See www.example.org/words/${i} for more"` : `Answer ${i}`;
    lines.push(i % 13 === 0 ? `${question},//and a second line,${answer}` : `${question},${answer}`);
  }
  return lines.join("\r\n");
}

// Counts the workers the page starts: the app converts in one, never on the page's thread.
let workers = 0;
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers += 1;
  }
};

async function prepare(name: string, text: string): Promise<void> {
  useBackendForTests(createMemoryKvBackend());
  await new Promise<void>((done, fail) => fileaccess.init(() => done(), fail));
  await new Promise<void>((done, fail) =>
    fileaccess.fileSaveText(true, "", "", name, text, () => done(), fail),
  );
}

/** Milliseconds from the call of the conversion to its answer, and the questions it found. */
async function convert(
  kind: "md" | "csv",
  count: number,
): Promise<{ ms: number; questions: number; workers: number }> {
  const name = kind === "md" ? "checkin.md" : "cards.csv";
  // As the drop zone does when a file comes: the worker loads while the file is copied.
  prepareConversion();
  await prepare(name, kind === "md" ? markdownSurvey(count) : csvSurvey(count));
  return new Promise((done, fail) => {
    const started = performance.now();
    convertSurveyFile(true, "", "", name, "bench", "Bench", (errors, report) => {
      const ms = performance.now() - started;
      if (!report) {
        fail(new Error(`no report: ${JSON.stringify(errors)}`));
        return;
      }
      done({ ms, questions: report.metadata.questions - report.metadata.invalidq, workers });
    });
  });
}

declare global {
  interface Window {
    importBench: { convert: typeof convert };
  }
}
window.importBench = { convert };
