/**
 * The theme's look of the two surfaces every page repeats: cards and outlined text fields. One
 * place, so that a card or a dialog's field never falls back to the UI kit's own colours.
 */
import { type ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { useAppTheme } from '../theme';

type OutlinedFieldLook = {
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: { borderRadius: number };
  style: { backgroundColor: string };
  contentStyle: { paddingHorizontal: number };
};

/** The props an outlined `TextInput` takes to look like every form field of the app. */
export function useFieldLook(): OutlinedFieldLook {
  const { colors, components } = useAppTheme();
  return {
    outlineColor: colors.outlineVariant,
    activeOutlineColor: colors.primary,
    outlineStyle: { borderRadius: components.field.radius },
    style: { backgroundColor: colors.surfaceContainerLowest },
    contentStyle: { paddingHorizontal: components.field.paddingHorizontal },
  };
}

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** An elevated card on the theme's card surface, with the shared radius and elevation. */
export function AppCard({ style, children, ...rest }: AppCardProps): React.JSX.Element {
  const { colors, components } = useAppTheme();
  return (
    <Card
      {...(rest as object)}
      mode="elevated"
      elevation={components.card.elevation}
      style={[{ backgroundColor: colors.surfaceContainerLowest, borderRadius: components.card.radius }, style]}
    >
      {children}
    </Card>
  );
}
