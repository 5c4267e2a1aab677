// Templates of the screens that create a survey (files "main/newSurvey*.hbs"), added to the one
// JST map when those screens load.
import { type CompiledTemplate, registerTemplates, type TemplateMap } from "./jst";

const files = import.meta.glob<CompiledTemplate>("./main/newSurvey*.hbs", { eager: true, import: "default" });

/** The whole JST map, the creation screens' templates in it. */
export const tplnewsurvey: TemplateMap = registerTemplates(files);
export default tplnewsurvey;
