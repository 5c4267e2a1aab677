// The digest of a publish or account password, apart from the other helpers: its library comes
// with the screens that publish (creating a survey), not with the first screen or a run.
import { md5 } from "js-md5";

/**
 * The only form in which a publish or account password leaves the device: the MD5 of the
 * password in lower case, as 32 lower-case hex digits, so that letter case never matters.
 */
export function passHash(password: string): string {
  return md5(String(password ?? "").toLowerCase());
}
