// Templates of the editor screens (loaded with their sub-router), precompiled at build time, added to the one JST map.
import { type CompiledTemplate, registerTemplates, type TemplateMap } from "./jst";

const files = import.meta.glob<CompiledTemplate>("./wizard/*.hbs", { eager: true, import: "default" });

/** The whole JST map (the other groups' templates too, once their modules have loaded). */
export const tplwizard: TemplateMap = registerTemplates(files);
export default tplwizard;
