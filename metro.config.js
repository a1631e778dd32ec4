// Metro's settings: Expo's defaults plus the adjustments below.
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

// One copy of each hosted-SDK package on phones.
// On phones @firebase/app's "react-native" export and @firebase/auth's React Native build are
// CommonJS, whose requires pick the CommonJS builds of @firebase/component and @firebase/logger,
// while firestore's ES imports pick their ES module builds: two copies of each. Phones resolve
// every @firebase package as an ES import, and @firebase/app to its ES module build.
const resolveBeforeFirebase = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBeforeFirebase ?? context.resolveRequest;
  const phone = platform === 'android' || platform === 'ios';
  // expo-router's native tabs (which the app does not use) draw Material Symbols on Android from
  // a font of about 1 MB that would ride along in every bundle; nothing of ours reads it.
  if (phone && moduleName.startsWith('@expo-google-fonts/material-symbols'))
    return { type: 'empty' };
  if (!phone || !moduleName.startsWith('@firebase/')) return resolve(context, moduleName, platform);
  const asModule = { ...context, isESMImport: true };
  if (moduleName === '@firebase/app') asModule.unstable_conditionsByPlatform = {};
  return resolve(asModule, moduleName, platform);
};

module.exports = config;
