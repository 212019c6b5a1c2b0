import { Text } from 'react-native';

/**
 * `@expo/vector-icons` for component tests: each icon is a text of its name (no font loading).
 *
 *   jest.mock('@expo/vector-icons', () => require('#test/fakes/vector_icons'));
 *   screen.getByText('mic-off');
 */
function MaterialIcons({ name, testID, color }: { name: string; testID?: string; color?: string }) {
  return (
    <Text testID={testID} style={{ color }}>
      {name}
    </Text>
  );
}
MaterialIcons.glyphMap = {} as Record<string, number>;

export { MaterialIcons };
