/**
 * The theme's look of the two surfaces every page repeats: cards and outlined text fields. One
 * place, so that a card or a dialog's field never falls back to the UI kit's own colours.
 */
import { type ComponentProps, createContext, useContext } from 'react';
import { Card } from 'react-native-paper';

import { type AppColors, useAppTheme } from '../theme';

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

/** The theme's surface containers from the card's own level up, one per level of nesting. */
const tonalLevels = [
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const satisfies readonly (keyof AppColors)[];

/** How many cards are around this point of the tree. */
const CardDepth = createContext(0);

/** The colour of a card `depth` cards deep: a card inside a card takes the next tonal level. */
export function cardSurfaceColor(colors: AppColors, depth: number): string {
  return colors[tonalLevels[Math.min(depth, tonalLevels.length - 1)]!];
}

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/**
 * An elevated card on the theme's card surface, with the shared radius and elevation. Inside
 * another card it takes the next tonal level, so that it stands out from its parent in both
 * brightnesses.
 */
export function AppCard({ style, children, ...rest }: AppCardProps): React.JSX.Element {
  const { colors, components } = useAppTheme();
  const depth = useContext(CardDepth);
  return (
    <Card
      {...(rest as object)}
      mode="elevated"
      elevation={components.card.elevation}
      style={[{ backgroundColor: cardSurfaceColor(colors, depth), borderRadius: components.card.radius }, style]}
    >
      <CardDepth.Provider value={depth + 1}>{children}</CardDepth.Provider>
    </Card>
  );
}
