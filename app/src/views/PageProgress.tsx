/** The progress a fetching page shows while its pending result is loading. */
import { StyleSheet, View } from 'react-native';

import { ProgressIndicator } from './ProgressIndicator';

/** A centred progress indicator filling the page. */
export function PageProgress({ label }: { label?: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ProgressIndicator accessibilityLabel={label ?? '正在加载'} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
