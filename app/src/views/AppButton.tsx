import { type ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';

export type AppButtonProps = ComponentProps<typeof Button>;

/**
 * The UI kit's button with the app's shape: filled and outlined buttons get the shared
 * minimum size, corner radius and label weight; text and tonal buttons stay as they are.
 */
export function AppButton({ mode = 'text', style, labelStyle, contentStyle, ...rest }: AppButtonProps): React.JSX.Element {
  const { components } = useAppTheme();
  const shaped = mode === 'contained' || mode === 'outlined';
  const settings = components.button;
  return (
    <Button
      mode={mode}
      style={shaped ? [{ borderRadius: settings.radius, minWidth: settings.minWidth }, style] : style}
      contentStyle={shaped ? [{ minHeight: settings.minHeight }, contentStyle] : contentStyle}
      labelStyle={
        shaped ? [{ fontSize: settings.labelSize, fontWeight: settings.labelWeight, lineHeight: 22 }, labelStyle] : labelStyle
      }
      {...rest}
    />
  );
}
