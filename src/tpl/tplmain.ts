// Templates of the main screens, precompiled at build time, added to the one JST map. The creation
// screens' templates come with those screens (./tplnewsurvey): home and a run do without them.
import { type CompiledTemplate, registerTemplates, type TemplateMap } from "./jst";

const files = import.meta.glob<CompiledTemplate>(["./main/*.hbs", "!./main/newSurvey*.hbs"], {
  eager: true,
  import: "default",
});

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplmain: TemplateMap = registerTemplates(files);
export default tplmain;
