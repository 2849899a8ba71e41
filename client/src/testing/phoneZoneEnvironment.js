// A jest environment whose phone clock runs in the zone a test file names in its docblock,
// `@jest-environment-options {"phoneZone": "Australia/Perth"}`, so code that must follow the
// farm's clock is seen to do so on a phone elsewhere. It keeps Node's fetch as `nodeFetch`, as
// the HTTP tests' environment does. The worker's zone is restored after.
const NodeFetchEnvironment = require('./nodeFetchEnvironment.js');

class PhoneZoneEnvironment extends NodeFetchEnvironment {
  constructor(config, context) {
    super(config, context);
    this.phoneZone = config.projectConfig.testEnvironmentOptions?.phoneZone;
    if (typeof this.phoneZone !== 'string') throw new Error('phoneZoneEnvironment needs a phoneZone option');
  }

  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = this.phoneZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
}

module.exports = PhoneZoneEnvironment;
