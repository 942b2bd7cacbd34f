/**
 * Build-time config plugin: on Android the push client reads its application key and channel
 * from the manifest, which takes them from these Gradle placeholders. The values come from the
 * same build settings as the app's own config, and are checked before they are written into the
 * Gradle file, so a setting cannot change the build script.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const appKeyPattern = /^[0-9a-fA-F]{24}$/;
const channelPattern = /^[A-Za-z0-9._-]{1,64}$/;
const marker = '// push client key and channel';

function checkedValues({ appKey, channel }) {
  if (typeof appKey !== 'string' || !appKeyPattern.test(appKey)) {
    throw new Error('The push application key must be 24 hexadecimal characters.');
  }
  if (typeof channel !== 'string' || !channelPattern.test(channel)) {
    throw new Error('The push channel may hold only letters, digits, ".", "_" and "-".');
  }
  return { appKey, channel };
}

/** The app's build.gradle with the placeholders set in defaultConfig; earlier ones are replaced. */
function addPushManifestPlaceholders(buildGradle, settings) {
  const { appKey, channel } = checkedValues(settings);
  const line = `        manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"] ${marker}`;
  const withoutOld = buildGradle
    .split('\n')
    .filter((existing) => !existing.includes(marker))
    .join('\n');
  const defaultConfig = /^(\s*defaultConfig\s*\{[^\n]*)$/m;
  if (!defaultConfig.test(withoutOld)) throw new Error('build.gradle has no defaultConfig block.');
  return withoutOld.replace(defaultConfig, `$1\n${line}`);
}

function withPushManifestPlaceholders(config, settings) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Only a Groovy build.gradle can take the push placeholders.');
    }
    modConfig.modResults.contents = addPushManifestPlaceholders(modConfig.modResults.contents, settings);
    return modConfig;
  });
}

module.exports = withPushManifestPlaceholders;
module.exports.addPushManifestPlaceholders = addPushManifestPlaceholders;
