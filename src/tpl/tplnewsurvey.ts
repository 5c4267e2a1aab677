// Templates of the screens that create a survey (files "main/newSurvey*.hbs"), added to the one
// JST map when those screens load.
import { JST, type TemplateMap } from "./jst";

// Loading a template file puts its template in the map.
import.meta.glob("./main/newSurvey*.hbs", { eager: true });

/** The whole JST map, the creation screens' templates in it. */
export const tplnewsurvey: TemplateMap = JST;
export default tplnewsurvey;
