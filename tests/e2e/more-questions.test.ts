/*
 * Fills in whole surveys through the browser, saves them, and checks the stored result file answer
 * by answer. The first test walks a fixture of seven pages, leaves the run midway, continues it,
 * and compares the saved entries with what was entered; the second walks the sample survey. Both
 * enter answers through runPage and read the file back with device(page).resultTexts once there is
 * exactly one. Scrambled values pass through clear before they are compared, while dates and
 * numbers are compared as stored.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Helpers } from "../../src/utils/helpers";
import { device, type ResultFile } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, openWithSurvey, runPage } from "./pages";

const ID = "everyquestion___1700000000";
const TITLE = "Every Question";
/**
 * runPage puts this number into the status text it waits for, as in Page 1 of 7, so it has to
 * equal the fixture's number of pages.
 */
const LAST_PAGE = 7;
const FIXTURE = readFileSync(resolve(import.meta.dirname, "../fixtures/every-question/survey.json"), "utf8");

/** A scrambled value as the results screen reads it back. */
function clear(value: unknown): unknown {
  // Lists decode to JSON text, so a text starting with [ or { is parsed: Pizza comes back as it
  // is, a list as an array. A plain answer that began with such a bracket would be parsed too, and
  // would throw if it were not JSON.
  const decoded = Helpers.decodeObject(value);
  if (typeof decoded !== "string" || !/^[[{]/.test(decoded)) return decoded;
  return JSON.parse(decoded);
}

test("every kind of question answered, interrupted, resumed and saved: the result holds each answer in its form", async ({
  page,
  appURL,
}) => {
  // Locators look for their elements only when used, so the run can be described before the app is
  // open.
  const app = runPage(page, ID, LAST_PAGE);
  await openWithSurvey(page, appURL, { id: ID, title: TITLE, text: FIXTURE });

  await app.start();
  await app.atPage(1);
  // The spaces around the word are there to be trimmed: the result must hold Pizza alone.
  await app.field("Favourite food?").fill("  Pizza  ");
  await app.add("Which toppings?", "Cheese");
  // The comma must not split this choice: the question still shows two picks, and the result holds
  // two.
  await app.add("Which toppings?", "Ham, smoked");
  await expect
    .poll(() => app.item("Which toppings?").locator(".sq-auto-current .sq-auto-pick").allTextContents())
    .toEqual(["Cheese", "Ham, smoked"]);
  await app.add("Any tags?", 'Say "hi"');
  await app.next(2);

  await app.item("Which day?").locator("input[type=date]").fill("2015-03-14");
  await app.item("Alarm time?").locator("input[type=time]").fill("09:30:15");
  await app.item("Next meeting?").locator("input.sq-datetime-box").click();
  // Looked up from the page and not from within a question, so the same locator also serves the
  // pickers opened by pick further down.
  const picker = page.locator("dialog.sq-picker-popup");
  await expect.poll(() => picker.getByRole("button", { name: "Now" }).isVisible()).toBe(true);
  await picker.locator("input.sq-picker-input").fill("2015-03-14T10:05");
  await picker.getByRole("button", { name: "Set" }).click();
  // Typed without seconds, the value comes back with :00 added and a space in place of the T.
  await expect
    .poll(() => app.item("Next meeting?").locator("input.sq-datetime-box").inputValue())
    .toBe("2015-03-14 10:05:00");
  await app.next(3);

  // The colour is required: nothing ticked refuses the page.
  await app.next();
  // Next was pressed without a page to wait for, because the run has to stay on page 3, as atPage
  // confirms below.
  await expect
    .poll(() => app.item("Colour?").locator(".sq-error").textContent())
    .toBe("This value is required.");
  await app.atPage(3);
  await app.add("Colour?", "Mango");
  await app.item("Places visited?").getByLabel("Paris").check();
  await app.item("Places visited?").getByLabel("Rome").check();
  await app.next(4);

  // Interrupted here, then continued: the run comes back at its page with its answers.
  await app.leave();
  // Told no choice, start presses Continue if it is asked about the open run, which the checks of
  // the earlier answers depend on.
  await app.start();
  await app.atPage(4);
  await app.back(3);
  await expect.poll(() => app.item("Colour?").getByLabel("Mango", { exact: true }).isChecked()).toBe(true);
  await expect.poll(() => app.item("Places visited?").getByLabel("Paris").isChecked()).toBe(true);
  await expect.poll(() => app.item("Places visited?").getByLabel("Rome").isChecked()).toBe(true);
  await expect.poll(() => app.item("Places visited?").getByLabel("Oslo").isChecked()).toBe(false);
  await app.back(2);
  await expect.poll(() => app.item("Alarm time?").locator("input[type=time]").inputValue()).toBe("09:30:15");
  await app.back(1);
  await expect
    .poll(() => app.item("Which toppings?").locator(".sq-auto-current .sq-auto-pick").allTextContents())
    .toEqual(["Cheese", "Ham, smoked"]);
  // Goes forward again over pages already answered; the required colour is still ticked, so page 3
  // lets the run pass.
  await app.next(2);
  await app.next(3);
  await app.next(4);

  await app.add("How do you like them?", "Walk the dog!");
  // A grid cell is labelled with its row, a colon and its column. Love is stored as 5 and So-so as
  // 3; the Dogs row is left alone and still expected as 1.
  await app.item("How do you like them?").getByLabel("Walk the dog!: Love").check();
  await app.item("How do you like them?").getByLabel("Cats: So-so").check();
  await app.item("Energy?").locator("label.sq-grid-button", { hasText: "4" }).click();
  await app.item("Hours of sleep?").getByLabel("Weekdays").fill("7");
  await app.next(5);

  const bar = app.item("How many stars?").locator(".sq-rating-items");
  const box = await bar.boundingBox();
  // A click at 55 percent of the bar's width lands on the third star, so the badge reads 3. The
  // width of 100 is used only when no box could be measured.
  await bar.click({ position: { x: (box?.width ?? 100) * 0.55, y: 10 } });
  await expect.poll(() => app.item("How many stars?").locator(".sq-rating-badge").textContent()).toBe("3");
  await app.item("How many?").locator("select").selectOption("7");
  await app.item("Which fruit?").locator("select").selectOption("pear");
  await app.next(6);

  // The other spellings of the same kinds of question.
  await app.field("Favourite snack?").fill("Crisps");
  await app.field("Favourite drink?").fill("Tea");
  await app.item("Started at?").locator("input[type=datetime-local]").fill("2015-03-16T08:00");
  await app.item("Finished at?").locator("input[type=datetime-local]").fill("2015-03-16T17:30:20");
  // Types value into the popup picker and checks what the box then holds: 22:15 becomes 22:15:00,
  // while a plain date stays as it was.
  const pick = async (label: string, value: string, shown: string) => {
    await app.item(label).locator("input.sq-datetime-box").click();
    await picker.locator("input.sq-picker-input").fill(value);
    await picker.getByRole("button", { name: "Set" }).click();
    await expect.poll(() => app.item(label).locator("input.sq-datetime-box").inputValue()).toBe(shown);
  };
  await pick("Birthday?", "2015-03-15", "2015-03-15");
  await pick("Bedtime?", "22:15", "22:15:00");
  await app.item("Cup size?").getByLabel("Medium").check();
  await app.item("Extras?").getByLabel("Milk").check();
  await app.item("Extras?").getByLabel("Sugar").check();
  await app.next(7);
  await app.save();

  await expect.poll(async () => (await device(page).resultTexts(ID)).length).toBe(1);
  const [text] = await device(page).resultTexts(ID);
  const file = JSON.parse(text) as ResultFile;
  // Computed in the browser so that its time zone counts, not that of the test process. z drops
  // the milliseconds and adds the zone's offset in seconds: an offset of 300 minutes adds 18000.
  // Months count from 0, so 2 is March.
  const zulu = await page.evaluate(() => {
    const z = (d: Date) => Math.floor(d.getTime() / 1000) + d.getTimezoneOffset() * 60;
    return {
      day: z(new Date(2015, 2, 14)),
      meeting: z(new Date(2015, 2, 14, 10, 5, 0)),
      start: z(new Date(2015, 2, 16, 8, 0, 0)),
      finish: z(new Date(2015, 2, 16, 17, 30, 20)),
      birthday: z(new Date(2015, 2, 15)),
    };
  });
  expect(clear(file.Food.value)).toBe("Pizza");
  expect(clear(file.Toppings.value)).toEqual(["Cheese", "Ham, smoked"]);
  expect(clear(file.Tags.value)).toEqual(['Say "hi"']);
  expect(file.Day).toMatchObject({ type: "date", value: zulu.day });
  expect(clear(file.Alarm.value)).toBe("09:30:15");
  expect(file.Meeting).toMatchObject({ type: "datetime", value: zulu.meeting });
  expect(clear(file.Colour.value)).toBe("Mango");
  // A stored value can differ from its label: Paris is kept as Paris, France, and the comma does
  // not split it.
  expect(clear(file.Places.value)).toEqual(["Paris, France", "Rome"]);
  // The grid's own entry lists its row names, and each row has an entry with its number. The added
  // row is named after its text, with spaces and the exclamation mark turned into underscores;
  // friendly keeps the text itself.
  expect(clear(file.Pets.value)).toEqual(["Pets_Cats", "Pets_Dogs", "Walk_the_dog_"]);
  expect(file.Pets_Cats.value).toBe(3);
  expect(file.Pets_Dogs.value).toBe(1);
  expect(file.Walk_the_dog_).toMatchObject({ value: 5, friendly: "Walk the dog!", type: "integer" });
  expect(file.Energy_Morning.value).toBe(4);
  expect(file.Sleep_Weekdays.value).toBe(7);
  expect(file.Stars).toMatchObject({ value: 3, type: "integer" });
  expect(file.Count.value).toBe(7);
  expect(clear(file.Fruit.value)).toBe("pear");
  expect(clear(file.Snack.value)).toBe("Crisps");
  expect(clear(file.Drink.value)).toBe("Tea");
  expect(file.Start).toMatchObject({ type: "datetime", value: zulu.start });
  expect(file.Finish).toMatchObject({ type: "datetime", value: zulu.finish });
  expect(file.Birthday).toMatchObject({ type: "date", value: zulu.birthday });
  expect(clear(file.Bedtime.value)).toBe("22:15:00");
  expect(clear(file.Size.value)).toBe("m");
  expect(clear(file.Extras.value)).toEqual(["milk", "sugar"]);
});

test("the sample survey runs to its end with every question it holds, its own place and grid row added", async ({
  page,
  appURL,
}) => {
  const app = runPage(page, "gettingstarted", 8);
  const home = homeScreen(page);
  await openApp(page, appURL);
  // The first visit to home installs the sample, so its tile has to be there before the run is
  // started by address.
  await home.open();
  await home.hasTile("gettingstarted");
  await app.start();
  await app.atPage(1);
  await app.next(2);
  await app.field("What is your first name?").fill("Ann");
  await app.field("How old are you?").fill("30");
  await app.next(3);
  await app.item("How are you feeling today?").getByLabel("Good", { exact: true }).check();
  await app.add("Where are you right now?", "Library");
  await app.next(4);
  await app.item("What have you done today?").getByLabel("Went for a walk").check();
  await app.item("What have you done today?").getByLabel("Read something").check();
  await app.next(5);
  await app.add("How much did you enjoy these today?", "Coffee");
  await app.item("How much did you enjoy these today?").getByLabel("Sleep").fill("4");
  await app.item("How much did you enjoy these today?").getByLabel("Coffee", { exact: true }).fill("5");
  // Pages 6 to 8 are passed without an answer, which works only while nothing on them is required.
  for (let n = 6; n <= 8; n++) await app.next(n);
  await app.save();

  await expect.poll(async () => (await device(page).resultTexts("gettingstarted")).length).toBe(1);
  const file = JSON.parse((await device(page).resultTexts("gettingstarted"))[0]) as ResultFile;
  expect(clear(file.Mood.value)).toBe("Good");
  expect(clear(file.Place.value)).toBe("Library");
  expect(clear(file.Activities.value)).toEqual(["Walked", "Read"]);
  // Food and Company were not filled in, yet the list names all four rows, and Food's own entry is
  // expected at 1.
  expect(clear(file.Enjoy.value)).toEqual(["Enjoy_Sleep", "Enjoy_Food", "Enjoy_Company", "Coffee"]);
  expect(file.Enjoy_Sleep.value).toBe(4);
  expect(file.Enjoy_Food.value).toBe(1);
  expect(file.Coffee).toMatchObject({ value: 5, friendly: "Coffee" });
  expect(file.DogYears).toBeUndefined();
});
