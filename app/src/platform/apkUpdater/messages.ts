/** Why the web app offers no download. */
export const WEB_REFUSAL =
  'Updates are downloaded in the Zanvo Android app. This web version is updated on the server: reload the page to get the latest.';
