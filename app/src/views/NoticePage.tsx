import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

import { pageTitleProps } from './pageTitle';

export interface NoticePageProps {
  /** Above the title: the brand header or an icon. */
  emblem: React.ReactNode;
  title: string;
  message: string;
  /** A smaller line under the message, such as the failure's own wording. */
  detail?: string;
  /** The page's buttons. */
  children: React.ReactNode;
}

/** A whole page that stands in for the app when it cannot go on: what happened and what to do. */
export function NoticePage({ emblem, title, message, detail, children }: NoticePageProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.surface }]}>
      <View style={styles.centre}>
        {emblem}
        <Text variant="headlineSmall" style={styles.heading} {...pageTitleProps}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {message}
        </Text>
        {detail !== undefined ? (
          <Text variant="bodySmall" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
            {detail}
          </Text>
        ) : null}
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  heading: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
