import { StyleSheet, Text, View } from 'react-native';

/** The root view. */
export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Ostrelo</Text>
      <Text style={styles.subtitle}>Milvo is getting ready…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0D17' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
  subtitle: { color: '#B8BCD6', fontSize: 16, marginTop: 8 },
});
