// Templates of the results screens (loaded with their sub-router), precompiled at build time, added to the one JST map.
import { JST, type TemplateMap } from "./jst";

// Loading a template file puts its template in the map.
import.meta.glob("./results/*.hbs", { eager: true });

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplresults: TemplateMap = JST;
export default tplresults;
