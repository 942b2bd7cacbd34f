import { useLayoutEffect } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { useAppNavigation } from '../../navigation/routes';

/** Puts a "刷新" button in the page's app bar that runs `reload`. */
export function useRefreshHeader(reload: () => unknown): void {
  const navigation = useAppNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Tooltip title="刷新">
          <IconButton icon="refresh" accessibilityLabel="刷新" onPress={() => void reload()} />
        </Tooltip>
      ),
    });
  }, [navigation, reload]);
}
