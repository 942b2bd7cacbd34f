import { Platform } from 'react-native';
import { Icon, TextInput, Tooltip } from 'react-native-paper';

export interface PasswordVisibilityIconProps {
  /** True while the password shows as dots. */
  obscured: boolean;
  onToggle: () => void;
  /** Shows "显示密码" / "隐藏密码" as a tooltip too; screen readers always hear it. */
  withTooltip?: boolean;
}

export function passwordVisibilityLabel(obscured: boolean): string {
  return obscured ? '显示密码' : '隐藏密码';
}

/**
 * The eye at the end of a password field. Goes in the field's `right` slot, which only takes
 * the UI kit's own field icon, so the tooltip wraps the glyph inside it. Not on the web: there
 * the tooltip's wrapper swallows the click without passing it on, and the eye would not toggle.
 */
export function passwordVisibilityIcon({
  obscured,
  onToggle,
  withTooltip = false,
}: PasswordVisibilityIconProps): React.ReactNode {
  const source = obscured ? 'eye' : 'eye-off';
  const label = passwordVisibilityLabel(obscured);
  return (
    <TextInput.Icon
      icon={
        withTooltip && Platform.OS !== 'web'
          ? ({ size, color }) => (
              <Tooltip title={label}>
                <Glyph source={source} size={size} color={color} onPress={onToggle} />
              </Tooltip>
            )
          : source
      }
      onPress={onToggle}
      forceTextInputFocus={false}
      accessibilityLabel={label}
    />
  );
}

/** The tooltip answers a tap on the glyph by calling its child's `onPress`. */
function Glyph({
  source,
  size,
  color,
}: {
  source: string;
  size: number;
  color: string;
  onPress: () => void;
}): React.JSX.Element {
  return <Icon source={source} size={size} color={color} />;
}
