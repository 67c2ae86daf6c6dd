import { disposeTestDatabases } from './src/platform/db/testing';

// Each test file gets its own database folder; remove it when the file is done.
afterAll(() => disposeTestDatabases());
