// A strict local double of the downloads server: plain HTTP GET of static files, as any web server
// answers them. Unknown paths are 404, other methods 405, files marked private need the
// Authorization header they were given. Built on the doubles harness: every request is logged, and
// tests can make the next replies fail, stall or break off mid-body, or one path fail or stall.
//
// With `catalogue` it also serves the site the app's web pages come from, under "/downloads/":
// the catalogue pages of both editions and platforms, the help pages, survey bundles, survey
// definitions (settings in the map form and in the old list form) and their pictures. Its pages
// report every load to the window that opened them by `postMessage` ({type: "loadstart" or
// "loadstop", url}), from a script file of the site (no inline script), and choose a survey either
// by a plain link or by script navigation, with "+" written literally. A second base, "other",
// serves the very same pages from another origin.
import type { IncomingHttpHeaders } from "node:http";
import {
  createDouble,
  type Double,
  type DoubleRequest,
  type LoggedRequest,
  type Reply,
  route,
  text,
} from "./harness";

interface Served {
  body: Buffer;
  type: string;
  authorization?: string | undefined;
  /** Sent without Content-Length, as a server streaming a reply does. */
  chunked?: boolean | undefined;
}

export interface DownloadServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** The same pages on another origin. */
  readonly otherBase: string;
  /** The site's base address as the app's setting names it: base + "/downloads/". */
  readonly site: string;
  /** "GET /path?query" for every request, in arrival order. */
  readonly requests: string[];
  /** The headers of every request, in arrival order. */
  readonly headers: IncomingHttpHeaders[];
  readonly log: LoggedRequest[];
  readonly double: Double;
  serve(
    path: string,
    body: string | Uint8Array,
    options?: { type?: string; authorization?: string; chunked?: boolean },
  ): void;
  failNext(status: number): void;
  slowNext(ms: number): void;
  breakNext(): void;
  /** The next `times` requests of this path answer the status. */
  failPath(path: string, status: number, times?: number): void;
  /** The next `times` requests of this path answer after `ms`. */
  slowPath(path: string, ms: number, times?: number): void;
  close(): Promise<void>;
}

export interface DownloadServerOptions {
  port?: number;
  otherPort?: number;
  /** Serve the catalogue site under "/downloads/". */
  catalogue?: boolean;
}

/** A 2x2 PNG; each picture of the site differs in its last bytes, so a mix-up shows. */
export function pictureBytes(seed: number): Buffer {
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEImBigAMYAAEcqAgJ3oQAQAAAAAElFTkSuQmCC",
    "base64",
  );
  return Buffer.concat([png, Buffer.from([seed & 0xff, (seed >> 8) & 0xff])]);
}

/** The catalogue's surveys: each with the addresses it is served at. */
export const CATALOGUE = {
  /** Map-form settings, two pictures, at both addresses. */
  walks: { title: "Morning Walks", pictures: ["path.png", "bench.png"] },
  /** Old list-form settings, one picture, at both addresses. */
  sleep_log: { title: "Sleep Log", pictures: ["moon.png"] },
  /** Names another form_id: it is saved under the catalogue id all the same. */
  moodtracker: { title: "Mood Tracker", pictures: [] as string[] },
  /** Only at "surveys/json/<id>.json". */
  "water-intake": { title: "Water Intake", pictures: [] as string[] },
} as const;

export const BUNDLES: Record<string, string[]> = {
  starter: ["walks", "sleep_log", "moodtracker"],
  broken: ["walks", "missing", "moodtracker"],
};

function question(name: string, label: string, pictures: readonly string[]): Record<string, unknown> {
  const widgetdata = [
    ...pictures.map((ref) => ({ type: "localimage", ref, natw: 2, nath: 2 })),
    { type: "text", text: label, code: 4 },
    // A sound of the rich content is no picture: the app does not fetch it.
    ...(pictures.length > 0 ? [{ type: "localaudio", ref: "chime.mp3" }] : []),
  ];
  return { type: "text", name, label, widgetdata: JSON.stringify(widgetdata) };
}

export function catalogueDefinition(id: keyof typeof CATALOGUE): Record<string, unknown> {
  const entry = CATALOGUE[id];
  const settingsMap = {
    form_id: id === "moodtracker" ? "someone_elses_id" : id,
    form_title: entry.title,
    form_category: id === "moodtracker" ? undefined : "Tracking",
    vx_version: 210,
  };
  const settings =
    id === "sleep_log"
      ? [
          { setting: "form_title", value: entry.title },
          { setting: "form_category", value: "Tracking" },
          { setting: "vx_version", value: 210 },
        ]
      : settingsMap;
  return {
    settings,
    model: { Note: { type: "string", friendly: "Note" } },
    survey: [question("Note", `How was ${entry.title.toLowerCase()} today?`, entry.pictures)],
  };
}

// Every page reports its loads; a page under "/downloads/repeat/" reports each one twice.
const REPORT_SCRIPT = `(function () {
  var twice = location.pathname.indexOf("/downloads/repeat/") !== -1;
  function post(type) {
    if (!window.opener) return;
    for (var i = 0; i < (twice ? 2 : 1); i++) window.opener.postMessage({ type: type, url: location.href }, "*");
  }
  post("loadstart");
  window.addEventListener("load", function () { post("loadstop"); });
  document.addEventListener("click", function (event) {
    var target = event.target.closest && event.target.closest("[data-go]");
    if (target) location.href = target.getAttribute("data-go");
  });
})();
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><script src="/downloads/report.js"></script>
<style>body{font-family:sans-serif;margin:1em}a,button{display:block;margin:.5em 0;font-size:1.1em}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

function cataloguePage(name: string): string {
  const link = (value: string, label: string) => `<a href="${name}?appclose=${value}">${label}</a>`;
  const go = (value: string, label: string) =>
    `<button type="button" data-go="${name}?appclose=${value}">${label}</button>`;
  return page(
    "Example Surveys",
    [
      link("walks", "Morning Walks"),
      link("sleep_log", "Sleep Log"),
      // A value of pieces joined by "+": the survey "moodtracker".
      go("mood+tracker", "Mood Tracker"),
      link("water-intake", "Water Intake"),
      link("nosuchsurvey", "Retired Survey"),
      go("starter+bundle", "Starter Collection"),
      go("broken+bundle", "Broken Collection"),
      go("retired+bundle", "Retired Collection"),
      `<a href="repeat/${name}?appclose=walks">Morning Walks (reported twice)</a>`,
      link("_close_", "Close"),
    ].join("\n"),
  );
}

const HELP_PAGES: Record<string, string> = {
  intro: page(
    "Help",
    `<p>Welcome to the help.</p><a href="next">Next page</a><a href="intro?appclose=_close_">Close help</a>`,
  ),
  next: page(
    "More Help",
    `<p>More help.</p><button type="button" data-go="intro?appclose=_close_">Close</button>`,
  ),
};

const HTML = "text/html; charset=utf-8";

export async function startDownloadServer(options: DownloadServerOptions = {}): Promise<DownloadServer> {
  const files = new Map<string, Served>();
  const pathFaults: Array<{ path: string; reply?: Reply; ms?: number; left: number }> = [];

  const addSite = (): void => {
    const put = (path: string, body: string | Buffer, type: string) =>
      files.set(path, { body: Buffer.from(body), type });
    put("/downloads/report.js", REPORT_SCRIPT, "text/javascript");
    for (const name of ["surveysapp", "surveyschrome", "examplesapp", "exampleschrome"]) {
      put(`/downloads/${name}`, cataloguePage(name), HTML);
      put(`/downloads/repeat/${name}`, cataloguePage(name), HTML);
    }
    for (const platform of ["helpapp", "helpchrome"])
      for (const [name, html] of Object.entries(HELP_PAGES))
        put(`/downloads/${platform}/${name}`, html, HTML);
    for (const [name, surveys] of Object.entries(BUNDLES))
      put(`/downloads/surveybundles/${name}.json`, JSON.stringify({ surveys }), "application/json");
    let seed = 0;
    for (const id of Object.keys(CATALOGUE) as Array<keyof typeof CATALOGUE>) {
      const definition = JSON.stringify(catalogueDefinition(id));
      if (id !== "water-intake") put(`/downloads/surveys/${id}/survey.json`, definition, "application/json");
      put(`/downloads/surveys/json/${id}.json`, definition, "application/json");
      for (const ref of CATALOGUE[id].pictures)
        put(`/downloads/surveys/${id}/survey__${ref}`, pictureBytes(++seed), "image/png");
    }
  };

  const answer = async (req: DoubleRequest): Promise<Reply> => {
    const at = pathFaults.findIndex((f) => f.path === req.path);
    const fault = at === -1 ? undefined : pathFaults[at];
    if (fault) {
      fault.left -= 1;
      if (fault.left <= 0) pathFaults.splice(at, 1);
      if (fault.reply) return fault.reply;
      if (fault.ms !== undefined) await new Promise((done) => setTimeout(done, fault.ms));
    }
    const file = files.get(req.path);
    if (!file) return text(404, "<h1>Not Found</h1>", HTML);
    if (file.authorization && req.headers.authorization !== file.authorization)
      return text(401, "<h1>Unauthorized</h1>", HTML);
    return {
      status: 200,
      headers: { "Content-Type": file.type },
      body: req.method === "HEAD" ? "" : file.body,
      chunked: file.chunked === true && req.method === "GET",
    };
  };

  const refused = (): Reply => text(405, "method not allowed");
  const double = createDouble({
    name: "downloads",
    bases: ["main", "other"],
    routes: [
      route("GET", "/*path", answer),
      route("HEAD", "/*path", answer),
      ...["POST", "PUT", "PATCH", "DELETE"].map((method) => route(method, "/*path", refused)),
    ],
    control: {
      failPath: (body) => {
        const { path, status, times } = body as { path: string; status: number; times?: number };
        pathFaults.push({ path, reply: text(status, `<h1>injected ${status}</h1>`, HTML), left: times ?? 1 });
      },
      slowPath: (body) => {
        const { path, ms, times } = body as { path: string; ms: number; times?: number };
        pathFaults.push({ path, ms, left: times ?? 1 });
      },
    },
    reset: () => {
      pathFaults.length = 0;
    },
  });
  if (options.catalogue) addSite();
  await double.start({ port: options.port ?? 0, ports: { other: options.otherPort ?? 0 } });

  const server: DownloadServer = {
    get base() {
      return double.base;
    },
    get otherBase() {
      return double.bases.other ?? "";
    },
    get site() {
      return `${double.base}/downloads/`;
    },
    get requests() {
      return double.log.map((r) => `${r.method} ${r.path}${r.query === "" ? "" : `?${r.query}`}`);
    },
    get headers() {
      return double.log.map((r) => r.headers);
    },
    log: double.log,
    double,
    serve(path, body, opts = {}) {
      files.set(path, {
        body: Buffer.from(body),
        type: opts.type ?? "application/octet-stream",
        authorization: opts.authorization,
        chunked: opts.chunked,
      });
    },
    failNext: (status) => double.fault("*", { kind: "status", status, body: `<h1>injected ${status}</h1>` }),
    slowNext: (ms) => double.fault("*", { kind: "delay", ms }),
    breakNext: () => double.fault("*", { kind: "cut" }),
    failPath: (path, status, times = 1) =>
      void pathFaults.push({ path, reply: text(status, `<h1>injected ${status}</h1>`, HTML), left: times }),
    slowPath: (path, ms, times = 1) => void pathFaults.push({ path, ms, left: times }),
    close: () => double.stop(),
  };
  return server;
}
