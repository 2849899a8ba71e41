// A jest environment for tests that talk real HTTP on 127.0.0.1: the preset replaces the
// global fetch with a stub, so Node's own fetch is kept as `nodeFetch` before that happens.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch.bind(globalThis);
  }
}

module.exports = NodeFetchEnvironment;
