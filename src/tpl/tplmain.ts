// Templates of the main screens that are looked up by name, precompiled at build time, added to the
// one JST map. The creation screens' templates come with those screens (./tplnewsurvey); the
// question views, home and its survey list, the Learning first page and the drop zone import their
// own templates, so each comes with its screen (a run does without home's, home without the less
// common questions', a Tracking run without the Learning first page).
import { type CompiledTemplate, registerTemplates, type TemplateMap } from "./jst";

const files = import.meta.glob<CompiledTemplate>(
  [
    "./main/*.hbs",
    "!./main/newSurvey*.hbs",
    "!./main/q-*.hbs",
    "!./main/homeView.hbs",
    "!./main/surveyList*.hbs",
    "!./main/surveyFirstPageLearning.hbs",
    "!./main/comp-dragdrop.hbs",
  ],
  {
    eager: true,
    import: "default",
  },
);

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplmain: TemplateMap = registerTemplates(files);
export default tplmain;
