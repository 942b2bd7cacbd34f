/*
 * Turns the `pushedPages` table into native stack screens, one per entry, after a Home screen
 * whose component the caller passes in. Adding a page therefore happens in the table, not here.
 * Header and content colours are read from the theme during render, so a theme change reaches the
 * pushed pages too.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType } from 'react';

import { useAppTheme } from '../theme';

import { type PageEntry, pushedPages } from './pages';
import { type PushedRouteName, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /** The home page (the root decides what it shows). */
  home: ComponentType;
}

/** The page stack: the home page and every pushed page that exists. */
export function RootStack({ home }: RootStackProps): React.JSX.Element {
  const { colors } = useAppTheme();
  // `Object.entries` widens the keys to plain strings; the cast gives back the route names that
  // `Stack.Screen` is typed for.
  const entries = Object.entries(pushedPages) as [PushedRouteName, PageEntry<PushedRouteName>][];
  return (
    <Stack.Navigator
      screenOptions={{
        headerTitleAlign: 'left',
        headerShadowVisible: false,
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.onSurface,
        contentStyle: { backgroundColor: colors.surface },
      }}
    >
      <Stack.Screen name="Home" component={home} options={{ headerShown: false, title: '青岚桥' }} />
      {entries.map(([name, entry]) => (
        <Stack.Screen key={name} name={name} component={entry.component} options={{ title: entry.title }} />
      ))}
    </Stack.Navigator>
  );
}
