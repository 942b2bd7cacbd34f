/*
 * Feeds a small in-memory Gradle file through the text edit that the config plugin applies,
 * without running an Android build. The cases cover where the line lands, a second pass over the
 * first pass's output, and the values or build files that must throw before any text is returned.
 */
import withPushManifestPlaceholders from './withPushManifestPlaceholders';

const { addPushManifestPlaceholders } = withPushManifestPlaceholders;

const buildGradle = `android {
    namespace 'example.corvane'
    defaultConfig {
        applicationId 'example.corvane'
        versionCode 3
    }
    buildTypes {
        release {
            minifyEnabled false
        }
    }
}
`;

const settings = { appKey: '0123456789abcdefABCDEF01', channel: 'corvane' };

describe('addPushManifestPlaceholders', () => {
  it('sets the key and channel inside defaultConfig', () => {
    const result = addPushManifestPlaceholders(buildGradle, settings);
    // Cut down to the text between the two block names, so a line written elsewhere in the file
    // fails the check.
    const defaultConfig = result.slice(result.indexOf('defaultConfig {'), result.indexOf('buildTypes'));
    expect(defaultConfig).toContain(
      'manifestPlaceholders += [JPUSH_APPKEY: "0123456789abcdefABCDEF01", JPUSH_CHANNEL: "corvane"]',
    );
    // With the added line and its newline taken out, the input must come back character for
    // character.
    expect(result.replace(/^.*manifestPlaceholders.*\n/m, '')).toBe(buildGradle);
  });

  it('replaces the placeholders of an earlier run instead of adding more', () => {
    const first = addPushManifestPlaceholders(buildGradle, settings);
    const second = addPushManifestPlaceholders(first, { appKey: 'ffffffffffffffffffffffff', channel: 'other' });
    // The old line is found by its trailing marker comment, not by its values, so changed settings
    // still leave one line.
    expect(second.match(/manifestPlaceholders/g)).toHaveLength(1);
    expect(second).toContain('JPUSH_APPKEY: "ffffffffffffffffffffffff", JPUSH_CHANNEL: "other"');
  });

  // The key that closes the string is 22 zeros plus two characters, 24 in all: it passes on length
  // and is refused for its characters alone.
  it.each([
    ['a key of 23 characters', { appKey: '0'.repeat(23), channel: 'corvane' }, '24 hexadecimal'],
    ['a key that is not hexadecimal', { appKey: 'g'.repeat(24), channel: 'corvane' }, '24 hexadecimal'],
    ['a key that closes the Gradle string', { appKey: `${'0'.repeat(22)}"]`, channel: 'corvane' }, '24 hexadecimal'],
    ['an empty channel', { appKey: '0'.repeat(24), channel: '' }, 'channel'],
    ['a channel with a quote', { appKey: '0'.repeat(24), channel: 'a", X: "b' }, 'channel'],
    ['a channel with a newline', { appKey: '0'.repeat(24), channel: 'a\nb' }, 'channel'],
  ])('refuses %s', (_label, bad, message) => {
    expect(() => addPushManifestPlaceholders(buildGradle, bad)).toThrow(message);
  });

  it('refuses a build file without defaultConfig', () => {
    expect(() => addPushManifestPlaceholders('android {\n}\n', settings)).toThrow('defaultConfig');
  });
});
