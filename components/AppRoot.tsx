import { Stack } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Backend } from '../shared/backend/types';
import { cacheIncomingReferral } from '../core/referral';
import { GlobalProvider } from '../core/store';
import { DialogHost } from './DialogHost';
import { PageTitle } from '../platform/PageTitle';
import { captureIncomingReferrals } from '../platform/incomingReferral';
import type { DeviceServices } from '../core/device/types';
import { OfflineBar } from './OfflineBar';
import { colors, phoneWidth } from './theme';

export interface AppRootProps {
  backend: Backend;
  services: DeviceServices;
  children: ReactNode;
}

/**
 * Everything around the screens for the app's whole life: the safe area, the one global store,
 * the capture of invitation codes from the addresses that open the app, the offline bar, the
 * page's one main landmark around the screens (a centred column of phone width on a wide
 * window), and the web's dialog host and page title.
 */
export function AppRoot({ backend, services, children }: AppRootProps) {
  useEffect(
    () =>
      captureIncomingReferrals(services.incoming, (code) =>
        cacheIncomingReferral(services.keyValue, code),
      ),
    [services],
  );
  return (
    <SafeAreaProvider>
      <GlobalProvider backend={backend} services={services}>
        <View style={styles.app}>
          <OfflineBar />
          <View role="main" style={styles.screens}>
            {children}
          </View>
        </View>
        <DialogHost />
        <PageTitle />
      </GlobalProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root's navigator: one route at a time, no header bar. A stack, so that back from a route
 * outside the tab group ("/recharge", "/privacy") returns to the screen that opened it. Titles
 * name the screens in the browser's page title.
 */
export function RootNavigator() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="recharge/index" options={{ title: 'Recargar' }} />
      <Stack.Screen name="recharge/details" options={{ title: 'Centro de recarga' }} />
    </Stack>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.background },
  screens: { flex: 1, width: '100%', maxWidth: phoneWidth, alignSelf: 'center' },
});
