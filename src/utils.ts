// The shared `utils` module: its sub-objects live in files of their own under utils/.
export { Dates } from "./utils/dates";
export { Globals } from "./utils/globals";
export { Helpers } from "./utils/helpers";
export { Routing } from "./utils/routing";
export { Startup } from "./utils/startup";
