// Templates of the main screens that are looked up by name, precompiled at build time, added to the
// one JST map. Each template file enters the map itself when its module loads, so a template that
// comes with its screen is in the map as soon as that screen is: the creation screens' templates
// with those screens (./tplnewsurvey); the question views, home and its survey list, the Learning
// first page and the drop zone import their own (a run does without home's, home without the less
// common questions', a Tracking run without the Learning first page).
import { JST, type TemplateMap } from "./jst";

// Loading a template file puts its template in the map.
import.meta.glob(
  [
    "./main/*.hbs",
    "!./main/newSurvey*.hbs",
    "!./main/q-*.hbs",
    "!./main/homeView.hbs",
    "!./main/surveyList*.hbs",
    "!./main/surveyFirstPageLearning.hbs",
    "!./main/comp-dragdrop.hbs",
  ],
  { eager: true },
);

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplmain: TemplateMap = JST;
export default tplmain;
