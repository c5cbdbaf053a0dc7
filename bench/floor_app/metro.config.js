// Resolves from the project's node_modules: the floor has no install of its own. The app's own
// redirects apply, so that Paper's icon family is cut down here as it is in the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config.js');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '../..');
const config = getDefaultConfig(projectRoot);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.resolveRequest = app.resolver.resolveRequest;
module.exports = config;
