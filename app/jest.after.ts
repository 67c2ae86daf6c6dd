import { configure } from '@testing-library/react-native';
import { disposeTestDatabases } from './src/platform/db/testing';

// Screens wait on a real backend in another process; on a busy machine an answer takes seconds.
configure({ asyncUtilTimeout: 10000 });

// Each test file gets its own database folder; remove it when the file is done.
afterAll(() => disposeTestDatabases());
