/**
 * Types an imported Handlebars template as a compiled function, exported as default.
 */
declare module "*.hbs" {
  import type { TemplateDelegate } from "handlebars";

  const template: TemplateDelegate;
  export default template;
}
