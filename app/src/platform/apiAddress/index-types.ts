/**
 * The backend address the app signs in against and that every stored session carries. Fixed
 * when the app starts: a build setting, else what the target itself knows (on the web, the page's
 * origin), else the hosted backend.
 */
export type DefaultApiUrl = string;
