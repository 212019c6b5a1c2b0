import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

/** The system status bar's look while a view is shown: light icons over the app's dark pages. */
export function StatusBar({ style = 'light' }: { style?: 'light' | 'dark' | 'auto' }) {
  return <ExpoStatusBar style={style} />;
}
