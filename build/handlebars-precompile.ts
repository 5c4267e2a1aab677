import Handlebars from "handlebars";
import type { Plugin } from "vite";

// Templates are compiled while the app is built, so the page ships only the small
// Handlebars runtime and never parses template text (and never needs eval).
export function handlebarsPrecompile(): Plugin {
  return {
    name: "tolvex-handlebars-precompile",
    enforce: "pre",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const template = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return {
        code: [
          'import Handlebars from "handlebars/runtime";',
          `export default Handlebars.template(${template});`,
        ].join("\n"),
        map: null,
      };
    },
  };
}
