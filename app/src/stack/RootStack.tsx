import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { webHeaderOptions } from '../navigation/webHeader';
import { type PushedRouteName, type RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme';

import { type PageEntry, pushedPages } from './pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /** The home page (the root decides what it shows). */
  home: ComponentType;
  /** The pushed pages that exist now (by default every one): the others cannot be opened or stay open. */
  openable?: readonly PushedRouteName[];
}

/** The page stack: the home page and every pushed page that exists. */
export function RootStack({ home, openable }: RootStackProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const entries = (Object.entries(pushedPages) as [PushedRouteName, PageEntry<PushedRouteName>][]).filter(
    ([name]) => openable === undefined || openable.includes(name),
  );
  return (
    <Stack.Navigator
      // Each page's content is its main landmark, so a screen reader can jump past the app bar to it.
      screenLayout={({ children }) => (
        <View role="main" style={styles.page}>
          {children}
        </View>
      )}
      screenOptions={({ navigation }) => ({
        headerTitleAlign: 'left',
        headerShadowVisible: false,
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.onSurface,
        contentStyle: { backgroundColor: colors.surface },
        ...webHeaderOptions(Platform.OS, () => navigation.goBack()),
      })}
    >
      <Stack.Screen name="Home" component={home} options={{ headerShown: false, title: '青岚桥' }} />
      {entries.map(([name, entry]) => (
        <Stack.Screen key={name} name={name} component={entry.component} options={{ title: entry.title }} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
