// JST: the one map from template name to screen template. The template modules add their
// precompiled templates to it; every screen looks its template up here by exact name.
import { warn } from "../utilities/loggerutil";

/** Fields are read by name; a missing field renders as "" and values are escaped. */
export type TemplateContext = Record<string, unknown>;
export type Template = (context?: TemplateContext) => string;
export type TemplateMap = Readonly<Record<string, Template>>;

/** A precompiled template as the build hands it over. */
export type CompiledTemplate = (context: TemplateContext) => string;

// No prototype: a lookup of "constructor" or "toString" finds no template.
const registry: Record<string, Template> = Object.create(null);
const sources = new Map<string, CompiledTemplate>();

/** The whole map. */
export const JST: TemplateMap = registry;

/** "./main/homeView.hbs" -> "homeView": the file name is the template name, case kept. */
export function templateName(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  return file.replace(/\.hbs$/, "");
}

/**
 * Adds one template under its name and hands the template back. A name that is already there keeps
 * its first template: entries are never replaced. Every template file does this itself when its
 * module loads (the build adds the call), so whichever screen brings a template puts it in the map.
 */
export function registerTemplate<T extends CompiledTemplate>(name: string, compiled: T): T {
  if (Object.hasOwn(registry, name)) {
    // The same file seen again (a module loaded twice) is no clash.
    if (sources.get(name) !== compiled) warn("jst", "JST-1", "template name registered twice", name);
    return compiled;
  }
  sources.set(name, compiled);
  registry[name] = (context?: TemplateContext) => compiled(context ?? {});
  return compiled;
}

/** Adds templates (file path -> compiled template) and hands back the whole map. */
export function registerTemplates(files: Record<string, CompiledTemplate>): TemplateMap {
  for (const [path, compiled] of Object.entries(files)) registerTemplate(templateName(path), compiled);
  return JST;
}
