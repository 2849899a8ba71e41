// A jest environment that runs its test file in Australia/Melbourne (a zone with daylight
// saving), so local-time code is exercised away from UTC. The worker's zone is restored after.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
const BaseClass = Base.default ?? Base;

class MelbourneEnvironment extends BaseClass {
  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = 'Australia/Melbourne';
    await super.setup();
  }

  async teardown() {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
}

module.exports = MelbourneEnvironment;
