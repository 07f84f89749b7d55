const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The binding bundles the shell's core from the repository's src/ beside this folder; the core's
// few packages (decimal.js) come from this folder's node_modules like everything else.
const projectRoot = __dirname;
const coreRoot = path.resolve(projectRoot, '..', 'src');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [...(config.watchFolders ?? []), coreRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
// The desktop and Node runtimes live beside the core and are never part of the app; only the
// pieces every runtime shares (src/runtime/shared) are.
config.resolver.blockList = [
  new RegExp(
    `${path.join(coreRoot, 'runtime').replace(/[/\\]/g, '[/\\\\]')}[/\\\\](?!shared(?:[/\\\\]|$)).*`,
  ),
];

module.exports = config;
