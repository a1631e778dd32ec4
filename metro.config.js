// Metro's configuration: Expo's defaults, with the additions below.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Builds keyed by their settings. Expo writes every EXPO_PUBLIC_* value into the modules that
// read it while transforming them, but Metro's transform cache (shared by every build on this
// machine) is not keyed by those values: without this, a build reuses modules transformed with
// an earlier build's settings. The cache version carries a digest of all of them.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex'),
].join(':');

module.exports = config;
