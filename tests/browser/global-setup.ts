import { closeDownloadDoubles } from "./download-commands";

// The doubles start on first use by a test; whatever was started is closed when the run ends.
export default function setup(): () => Promise<void> {
  return closeDownloadDoubles;
}
