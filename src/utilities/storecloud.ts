// The client of the app's own backend service. Until that client is built, it answers every call
// as a backend with reports switched off does: at once, and as a success.

export interface ShareOwner {
  cluid: string;
  email: string;
  name: string;
}

/** No argument on success; "ERROR" when the backend refused the share. */
export type NewShareDone = (err?: "ERROR") => void;

function newShare(
  _provider: string,
  _shareName: string,
  _shareGuid: string,
  _owner: ShareOwner,
  _shareType: number,
  _emails: string[] | null,
  callback: NewShareDone,
): void {
  callback();
}

/** Registers a further cloud provider with the app account; answers "NOTPOSSIBLE" until the client exists. */
function addCloudService(_provider: string, callback?: (answer: string) => void): void {
  callback?.("NOTPOSSIBLE");
}

export const StoreCloudUtils = { newShare, addCloudService };
export type StoreCloudService = typeof StoreCloudUtils;
