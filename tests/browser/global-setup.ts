import { closeCloudDoubles } from "./cloud-commands";
import { closeDownloadDoubles } from "./download-commands";
import { closeGoogleDouble } from "./google-commands";
import { closeTileDouble } from "./tile-commands";

// The doubles start on first use by a test; whatever was started is closed when the run ends.
export default function setup(): () => Promise<void> {
  return async () => {
    await Promise.all([closeCloudDoubles(), closeDownloadDoubles(), closeTileDouble(), closeGoogleDouble()]);
  };
}
