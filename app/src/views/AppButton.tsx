import { type ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';

export type AppButtonProps = ComponentProps<typeof Button> & {
  /**
   * Gives a text or tonal button the filled button's size, corner radius and label, as the
   * actions of a dialog or sheet have, whatever their mode. Filled and outlined buttons always
   * have it.
   */
  shaped?: boolean;
};

/**
 * The UI kit's button with the app's shape: filled and outlined buttons (and every action of a
 * dialog or sheet) get the shared minimum size, corner radius and label weight; other text and
 * tonal buttons stay as they are.
 */
export function AppButton({
  mode = 'text',
  shaped: asked = false,
  style,
  labelStyle,
  contentStyle,
  ...rest
}: AppButtonProps): React.JSX.Element {
  const { components } = useAppTheme();
  const shaped = asked || mode === 'contained' || mode === 'outlined';
  const settings = components.button;
  return (
    <Button
      mode={mode}
      style={shaped ? [{ borderRadius: settings.radius, minWidth: settings.minWidth }, style] : style}
      contentStyle={shaped ? [{ minHeight: settings.minHeight }, contentStyle] : contentStyle}
      labelStyle={
        shaped
          ? [{ fontSize: settings.labelSize, fontWeight: settings.labelWeight, lineHeight: 22 }, labelStyle]
          : labelStyle
      }
      {...rest}
    />
  );
}
