import { type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { IconButton } from 'react-native-paper';

export const backButtonLabel = '返回';

export interface WebBackButtonProps {
  canGoBack?: boolean;
  tintColor?: string;
  onPress: () => void;
}

/** The back arrow of a pushed page's header, named in the app's language. */
export function WebBackButton({ canGoBack, tintColor, onPress }: WebBackButtonProps): React.JSX.Element | null {
  if (canGoBack !== true) return null;
  return <IconButton icon="arrow-left" iconColor={tintColor} accessibilityLabel={backButtonLabel} onPress={onPress} />;
}

/**
 * Header options for `platform`. The web header's own back button calls itself after the page
 * below plus an English "back"; native headers use the system's localised one and keep it.
 */
export function headerBackOptions(
  platform: string,
  goBack: () => void,
): Pick<NativeStackNavigationOptions, 'headerLeft'> {
  if (platform !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, tintColor }) => (
      <WebBackButton canGoBack={canGoBack} tintColor={tintColor} onPress={goBack} />
    ),
  };
}
