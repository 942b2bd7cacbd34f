import { HeaderTitle } from '@react-navigation/elements';
import { type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { View } from 'react-native';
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
 * below plus an English "back", and its title stands outside every landmark, where a screen
 * reader's list of landmarks does not find it: on the web the title is the page's banner.
 * Native headers use the system's localised back button and their own title.
 */
export function webHeaderOptions(
  platform: string,
  goBack: () => void,
): Pick<NativeStackNavigationOptions, 'headerLeft' | 'headerTitle'> {
  if (platform !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, tintColor }) => (
      <WebBackButton canGoBack={canGoBack} tintColor={tintColor} onPress={goBack} />
    ),
    // The header hands its title more than the type names (its style, its layout callback): all go on.
    headerTitle: (props) => (
      <View role="banner">
        <HeaderTitle {...props} />
      </View>
    ),
  };
}
