import { Slot } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../platform/DialogHost';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <Slot />
      <DialogHost />
    </SafeAreaProvider>
  );
}
