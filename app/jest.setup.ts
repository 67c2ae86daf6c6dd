// Each platform capability runs its `testing` implementation under Jest: the real one needs a
// phone or a browser. Tests import the same `testing` module to drive it.
jest.mock('./src/platform/timers', () => jest.requireActual('./src/platform/timers/testing'));
jest.mock('./src/platform/lifecycle', () => jest.requireActual('./src/platform/lifecycle/testing'));
jest.mock('./src/platform/linking', () => jest.requireActual('./src/platform/linking/testing'));
jest.mock('./src/platform/share', () => jest.requireActual('./src/platform/share/testing'));
jest.mock('./src/platform/back', () => jest.requireActual('./src/platform/back/testing'));
jest.mock('./src/platform/alert', () => jest.requireActual('./src/platform/alert/testing'));
jest.mock('./src/platform/db', () => jest.requireActual('./src/platform/db/testing'));

// jest-expo installs expo's native fetch, which cannot reach the network under Node; the API
// client's tests talk to real local servers, so they get Node's own fetch (kept by expo as
// `originalfetch` when it replaced it).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

jest.mock('./src/platform/datePicker', () => jest.requireActual('./src/platform/datePicker/testing'));
jest.mock('./src/platform/notificationPermission', () =>
  jest.requireActual('./src/platform/notificationPermission/testing'),
);
jest.mock('./src/platform/apkUpdater', () => jest.requireActual('./src/platform/apkUpdater/testing'));
jest.mock('./src/platform/print', () => jest.requireActual('./src/platform/print/testing'));
jest.mock('./src/platform/workbook', () => jest.requireActual('./src/platform/workbook/testing'));
jest.mock('./src/platform/mpesaListener', () => jest.requireActual('./src/platform/mpesaListener/testing'));
jest.mock('./src/platform/contacts', () => jest.requireActual('./src/platform/contacts/testing'));

// Native modules that fail at import time under Jest.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));
// expo-contacts' default API reaches for its native module on import.
jest.mock('expo-contacts', () => ({
  Contact: { getAllDetails: jest.fn(async () => []) },
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  ContactsSortOrder: { GivenName: 'givenName' },
  requestPermissionsAsync: jest.fn(async () => ({
    granted: false,
    status: 'denied',
    canAskAgain: true,
    expires: 'never',
  })),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
