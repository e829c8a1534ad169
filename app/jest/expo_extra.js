// What metro.config.js writes for a web build, for the web tests: the Expo config's `extra`, with
// the settings app.config.ts reads.
const { settings } = require('../app.config');

module.exports = { tavo: settings };
