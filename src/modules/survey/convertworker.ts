// The conversion worker: parses one survey file off the page's thread, so that a file the
// Markdown parser is slow on never freezes the page; the page ends the worker past its time limit.
import { type ConvertJob, runConvertJob } from "./convertjob";

self.onmessage = (event: MessageEvent<ConvertJob>) => {
  self.postMessage(runConvertJob(event.data));
};
