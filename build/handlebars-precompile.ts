import { resolve } from "node:path";
import Handlebars from "handlebars";
import type { Plugin } from "vite";

// Templates are compiled while the app is built, so the page ships only the small
// Handlebars runtime and never parses template text (and never needs eval).
//
// A screen template (a file right inside src/tpl/<group>/) also enters the one JST map, under its
// file name, when its module is first evaluated: whichever module brings the template registers it,
// once, and a lazily loaded screen's templates stay in that screen's chunk. Shared pieces (the
// wizard's parts/ folder) are partials, not screens, and stay out of the map.
const JST_MODULE = resolve(import.meta.dirname, "../src/tpl/jst.ts").replaceAll("\\", "/");
const SCREEN_TEMPLATE = /[\\/]src[\\/]tpl[\\/](?:main|misc|results|wizard)[\\/]([^\\/]+)\.hbs$/;

/** The JST name of a template file, or null for a file that is no screen template. */
export function screenTemplateName(id: string): string | null {
  return SCREEN_TEMPLATE.exec(id.split("?")[0])?.[1] ?? null;
}

export function handlebarsPrecompile(): Plugin {
  return {
    name: "tolvex-handlebars-precompile",
    enforce: "pre",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const template = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      const name = screenTemplateName(id);
      const code = ['import Handlebars from "handlebars/runtime";'];
      if (name === null) code.push(`export default Handlebars.template(${template});`);
      else
        code.push(
          `import { registerTemplate } from ${JSON.stringify(JST_MODULE)};`,
          `export default registerTemplate(${JSON.stringify(name)}, Handlebars.template(${template}));`,
        );
      return { code: code.join("\n"), map: null };
    },
  };
}
