// Each platform capability runs its `testing` implementation under Jest: the real one needs a
// phone or a browser. Tests import the same `testing` module to drive it.
jest.mock('./src/platform/timers', () => jest.requireActual('./src/platform/timers/testing'));
jest.mock('./src/platform/lifecycle', () => jest.requireActual('./src/platform/lifecycle/testing'));
jest.mock('./src/platform/linking', () => jest.requireActual('./src/platform/linking/testing'));
jest.mock('./src/platform/back', () => jest.requireActual('./src/platform/back/testing'));
jest.mock('./src/platform/alert', () => jest.requireActual('./src/platform/alert/testing'));
jest.mock('./src/platform/db', () => jest.requireActual('./src/platform/db/testing'));
