// Component tests render whole pages; on a machine busy with other work the first render of a
// file can take longer than Jest's default 5 s, which says nothing about the code under test.
jest.setTimeout(30000);

// The UI kit's icon set loads its font when the first icon mounts and re-renders that icon
// once the load resolves, after the test's act() has returned (React's "not wrapped in act"
// warnings). Loaded before each file's tests, as a phone has it once the app has started, so
// that icons render at once.
const Font = require('expo-font');
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));
