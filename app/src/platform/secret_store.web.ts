// Browsers have no secure store; the web build (a test platform) keeps secrets with the plain
// preferences.
export { plainStore as secretStore } from './plain_store';
