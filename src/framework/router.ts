// A hash router: patterns with ":name" parts, optional "(...)" parts and "*rest" tails, tried
// in the order they were added; sub-routers mounted under a prefix are loaded on the first
// address under it (one dynamic import) and then own that prefix.
import { error } from "../utilities/loggerutil";

/** Gets the matched parts in order, then the query text after "?" (or null). */
export type RouteHandler = (...params: (string | null)[]) => void;

export interface RouteTable {
  /** Adds a route; a sub-router's patterns are relative to its prefix. */
  route(pattern: string, handler: RouteHandler): void;
}

/** What a sub-router module exports: it adds its routes to the table it is given. */
export type SubRouterSetup = (table: RouteTable, prefix: string) => void;
export interface SubRouterModule {
  default: SubRouterSetup;
}
export type SubRouterLoader = () => Promise<SubRouterModule>;

export interface NavigateOptions {
  /** Run the route of the new address (default true). */
  trigger?: boolean;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

export interface HashRouterOptions {
  /** Told when a sub-router cannot be loaded; the next address under its prefix tries again. */
  onLoadError?: (prefix: string, reason: unknown) => void;
  window?: Window;
}

interface Route {
  pattern: string;
  regexp: RegExp;
  handler: RouteHandler;
}

interface Mount {
  prefix: string;
  load: SubRouterLoader;
  routes: Route[] | null;
  loading: Promise<boolean> | null;
}

const ESCAPE = /[-{}[\]+?.,\\^$|#\s]/g;

export function routeToRegExp(pattern: string): RegExp {
  const source = pattern
    .replace(ESCAPE, "\\$&")
    .replace(/\((.*?)\)/g, "(?:$1)?")
    .replace(/(\(\?)?:\w+/g, (whole, optional) => (optional ? whole : "([^/?]+)"))
    .replace(/\*\w+/g, "([^?]*?)");
  return new RegExp(`^${source}(?:\\?([\\s\\S]*))?$`);
}

function decodePart(part: string | undefined): string | null {
  if (part === undefined) return null;
  try {
    return decodeURIComponent(part);
  } catch {
    return part; // a broken escape is kept as typed rather than failing the route
  }
}

function makeRoute(pattern: string, handler: RouteHandler): Route {
  return { pattern, regexp: routeToRegExp(pattern), handler };
}

export class HashRouter implements RouteTable {
  private readonly routes: Route[] = [];
  private readonly mounts: Mount[] = [];
  private readonly win: Window;
  private readonly onLoadError: (prefix: string, reason: unknown) => void;
  private started = false;
  private silentFragment: string | null = null;
  private fragment = "";
  /** The address routed before the current one: where a screen that cannot load leads back to. */
  private previous = "";
  private readonly onHashChange = () => this.checkUrl();

  constructor(options: HashRouterOptions = {}) {
    this.win = options.window ?? window;
    this.onLoadError =
      options.onLoadError ??
      ((prefix, reason) => error("router", "RT-1", "sub-router load failed", prefix, "reason", reason));
  }

  route(pattern: string, handler: RouteHandler): void {
    this.routes.push(makeRoute(pattern, handler));
  }

  /** Hands every address beginning with `prefix` to the sub-router that `load` brings. */
  mount(prefix: string, load: SubRouterLoader): void {
    this.mounts.push({ prefix, load, routes: null, loading: null });
  }

  /** Starts listening to the address and routes the current one at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.win.addEventListener("hashchange", this.onHashChange);
    this.loadUrl(this.currentFragment());
  }

  stop(): void {
    this.started = false;
    this.win.removeEventListener("hashchange", this.onHashChange);
  }

  currentFragment(): string {
    return this.win.location.hash.replace(/^#/, "");
  }

  navigate(hash: string, options: NavigateOptions = {}): void {
    const target = hash.replace(/^#/, "");
    if (target === this.currentFragment()) return;
    if (options.trigger === false) this.silentFragment = target;
    if (options.replace) {
      const url = new URL(this.win.location.href);
      url.hash = target;
      this.win.location.replace(url.href);
    } else {
      this.win.location.hash = target;
    }
  }

  /** Routes `fragment`; false when nothing matched (yet: a sub-router may still be loading). */
  loadUrl(fragment: string): boolean {
    if (fragment !== this.fragment) this.previous = this.fragment;
    this.fragment = fragment;
    for (const mount of this.mounts) {
      if (!fragment.startsWith(mount.prefix)) continue;
      if (mount.routes) {
        if (this.run(mount.routes, fragment)) return true;
        continue;
      }
      const address = this.currentFragment();
      this.loadMount(mount).then((loaded) => {
        // A newer address may have come while the module loaded: that one wins, also when its
        // hashchange has not been handled yet (the address bar has it already).
        if (loaded && this.fragment === fragment && this.currentFragment() === address)
          this.loadUrl(fragment);
      });
      return false;
    }
    return this.run(this.routes, fragment);
  }

  /**
   * Puts the address back to the one routed before, without routing it again: the screen shown
   * stays, and pressing what led away works again.
   */
  returnToPrevious(): void {
    const back = this.previous;
    // Nothing routed before (the page opened at this address): an empty address would reload the page.
    if (back === "" || back === this.currentFragment()) return;
    // Replaced in place: no address event, so nothing is routed again.
    this.win.history.replaceState(this.win.history.state, "", `#${back}`);
    this.fragment = back;
  }

  private checkUrl(): void {
    const fragment = this.currentFragment();
    if (this.silentFragment !== null && fragment === this.silentFragment) {
      this.silentFragment = null;
      this.fragment = fragment;
      return;
    }
    this.silentFragment = null;
    this.loadUrl(fragment);
  }

  private run(routes: Route[], fragment: string): boolean {
    for (const route of routes) {
      const found = route.regexp.exec(fragment);
      if (!found) continue;
      const params = found
        .slice(1)
        .map((part, i, all) => (i === all.length - 1 ? (part ?? null) : decodePart(part)));
      route.handler(...params);
      return true;
    }
    return false;
  }

  private loadMount(mount: Mount): Promise<boolean> {
    if (!mount.loading) {
      const failed = (reason: unknown): boolean => {
        mount.loading = null;
        this.onLoadError(mount.prefix, reason);
        return false;
      };
      mount.loading = mount.load().then((module) => {
        try {
          const table: Route[] = [];
          const add = (pattern: string, handler: RouteHandler) =>
            table.push(makeRoute(mount.prefix + pattern, handler));
          module.default({ route: add }, mount.prefix);
          mount.routes = table;
          return true;
        } catch (reason) {
          return failed(reason);
        }
      }, failed);
    }
    return mount.loading;
  }
}
