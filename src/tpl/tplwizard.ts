// Templates of the editor screens (loaded with their sub-router), precompiled at build time, added to the one JST map.
import Handlebars from "handlebars/runtime";
import { type CompiledTemplate, JST, type TemplateMap, templateName } from "./jst";

// Pieces the question forms share (header, rows, popups): partials, not screens, so not in JST.
const parts = import.meta.glob<CompiledTemplate>("./wizard/parts/*.hbs", { eager: true, import: "default" });
for (const [path, part] of Object.entries(parts))
  Handlebars.registerPartial(templateName(path), part as unknown as Handlebars.Template);

// Loading a template file puts its template in the map.
import.meta.glob("./wizard/*.hbs", { eager: true });

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplwizard: TemplateMap = JST;
export default tplwizard;
