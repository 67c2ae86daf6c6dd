import type { UpdateStatus } from './index-types';

/** Why the web app offers no download. */
export const WEB_REFUSAL =
  'Updates are downloaded in the Zanvo Android app. This web version is updated on the server: reload the page to get the latest.';

/** The line the screen shows for an update's status; null when there is nothing to say. */
export function updateStatusText(status: UpdateStatus): string | null {
  switch (status.kind) {
    case 'idle':
      return null;
    case 'downloading':
      return status.fraction === null
        ? `Downloading ${status.label}…`
        : `Downloading ${status.label}: ${Math.round(status.fraction * 100)} %`;
    case 'checking':
      return `Checking ${status.label}…`;
    case 'ready':
      return `${status.label} is ready to install.`;
    case 'failed':
      return `Update failed: ${status.message}`;
  }
}
