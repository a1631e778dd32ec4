// Metro's settings: Expo's defaults plus the adjustments below.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// --- One copy of each hosted-SDK package on phones ---
// On phones @firebase/app's "react-native" export and @firebase/auth's React Native build are
// CommonJS, whose requires pick the CommonJS builds of @firebase/component and @firebase/logger,
// while firestore's ES imports pick their ES module builds: two copies of each. Phones resolve
// every @firebase package as an ES import, and @firebase/app to its ES module build.
const resolveBeforeFirebase = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBeforeFirebase ?? context.resolveRequest;
  const phone = platform === 'android' || platform === 'ios';
  if (!phone || !moduleName.startsWith('@firebase/')) return resolve(context, moduleName, platform);
  const asModule = { ...context, isESMImport: true };
  if (moduleName === '@firebase/app') asModule.unstable_conditionsByPlatform = {};
  return resolve(asModule, moduleName, platform);
};
// --- end of the hosted-SDK block ---

module.exports = config;
