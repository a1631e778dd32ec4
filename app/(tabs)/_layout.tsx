import { Redirect, Tabs, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { FeatherIcon, type FeatherIconName } from '../../components/icons';
import { colors } from '../../components/theme';
import { nextParameter } from '../../core/returnAddress';
import { useBackendListeners } from '../../core/store';
import { SimulatedStepsControl } from '../../components/SimulatedStepsControl';
import type { AuthUser } from '../../shared/backend/types';

const visibleTabs: { name: string; title: string; icon: FeatherIconName }[] = [
  { name: 'index', title: 'Inicio', icon: 'home' },
  { name: 'store', title: 'Tienda', icon: 'shopping-bag' },
  { name: 'inventario', title: 'Inventario', icon: 'gift' },
  { name: 'mina', title: 'Mina', icon: 'hexagon' },
  { name: 'profile', title: 'Perfil', icon: 'user' },
];

/**
 * Routes of the group without a tab button; the tab bar stays visible beneath them. Their titles
 * show only in the page title.
 */
const hiddenRoutes: { name: string; title: string }[] = [
  { name: 'settings', title: 'Configuración' },
  { name: 'bank/index', title: 'Mis cuentas' },
  { name: 'bank/manage', title: 'Cuenta bancaria' },
  { name: 'withdraw', title: 'Retirar' },
  { name: 'withdraw-records', title: 'Registros' },
  { name: 'movements', title: 'Movimientos' },
  { name: 'profile/team', title: 'Mi equipo' },
];

type SignIn = { waiting: true } | { waiting: false; user: AuthUser | null };

/**
 * Follows the authentication service by a subscription of its own: shows nothing until the first
 * notification, then the tabs to a signed-in user and the login screen to anyone else.
 */
export default function TabsLayout() {
  const { auth } = useBackendListeners();
  const [signIn, setSignIn] = useState<SignIn>({ waiting: true });
  const pathname = usePathname();
  const query = useGlobalSearchParams();
  useEffect(() => auth.onAuthStateChanged((user) => setSignIn({ waiting: false, user })), [auth]);

  if (signIn.waiting) return null;
  if (!signIn.user) {
    // The address asked for goes along, so that signing in lands there.
    return (
      <Redirect href={{ pathname: '/(auth)/login', params: nextParameter(pathname, query) }} />
    );
  }
  return (
    <View style={{ flex: 1 }}>
      {/* Web demos only; signed-in screens only, in a row of its own above them. */}
      <SimulatedStepsControl />
      <Tabs
        backBehavior="history"
        screenOptions={({ navigation }) => ({
          headerShown: false,
          // A tab shown once stays mounted behind the others; out of the layout it is out of
          // reach of the keyboard and of assistive technology too.
          sceneStyle: navigation.isFocused() ? undefined : { display: 'none' },
          tabBarStyle: { backgroundColor: colors.tabBar, borderTopColor: colors.tabBar },
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.tabInactive,
        })}
      >
        {visibleTabs.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              // The navigator's own label would count the hidden routes too ("1 of 11").
              tabBarAccessibilityLabel: tab.title,
              tabBarIcon: ({ color, size }) => (
                <FeatherIcon name={tab.icon} color={color} size={size} />
              ),
            }}
          />
        ))}
        {hiddenRoutes.map(({ name, title }) => (
          <Tabs.Screen key={name} name={name} options={{ href: null, title }} />
        ))}
      </Tabs>
    </View>
  );
}
