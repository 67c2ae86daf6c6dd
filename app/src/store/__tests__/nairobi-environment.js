// Runs a test file with the phone's clock in Nairobi (UTC+3). The zone must be set on the real
// process (a test's `process.env` is a copy) and is put back when the file is done.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NairobiEnvironment extends Base {
  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = 'Africa/Nairobi';
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
