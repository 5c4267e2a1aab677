// The shared `utils` module: its sub-objects live in files of their own under utils/.
export { Chrome } from "./utils/chrome";
export { Dates } from "./utils/dates";
export { DisplayGlobals } from "./utils/displayglobals";
export { Fonts } from "./utils/fonts";
export { Globals } from "./utils/globals";
export { Helpers } from "./utils/helpers";
export { MS } from "./utils/ms";
export { Routing } from "./utils/routing";
export { Startup } from "./utils/startup";
export { Sync } from "./utils/sync";
export { Tours } from "./utils/tours";
export { UpDownList } from "./utils/updownlist";
export { Utils } from "./utils/utils";
