// The Google client the browser-mode sign-in tests and the accounts double agree on.
export const GOOGLE_TEST_CLIENT = {
  clientId: "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com",
  clientSecret: "AbCdEfGhIjKlMnOpQrStUvWx",
};
