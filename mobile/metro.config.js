const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The binding bundles the shell's core from the repository's src/ beside this folder; the core's
// few packages (decimal.js) come from this folder's node_modules like everything else.
const projectRoot = __dirname;
const coreRoot = path.resolve(projectRoot, '..', 'src');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [...(config.watchFolders ?? []), coreRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
// The desktop runtime lives beside the core and is never part of the app.
config.resolver.blockList = [
  new RegExp(`${path.join(coreRoot, 'runtime').replace(/[/\\]/g, '[/\\\\]')}[/\\\\].*`),
];

module.exports = config;
