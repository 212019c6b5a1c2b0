import { Text } from 'react-native';

// The one icon family, drawn as its name so tests can find an icon by text or test id
// (mocked for every test in test/jest_setup.ts).
const glyphMap: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

function MaterialIcons({ name, testID, color }: { name: string; testID?: string; color?: string }) {
  return (
    <Text testID={testID} style={{ color }}>
      {name}
    </Text>
  );
}
MaterialIcons.glyphMap = glyphMap;

export default MaterialIcons;
