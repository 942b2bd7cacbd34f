/*
 * Renders the themed views under a PaperProvider and reads the props that arrive at the
 * react-native-paper components below them, with the whole set run once per theme mode. The
 * expected values come from the same buildAppTheme result that the provider gets, so changing a
 * token's value moves both sides together, while picking the wrong token fails.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Card, PaperProvider, Text } from 'react-native-paper';

import { buildAppTheme, type ThemeMode } from '../theme';

import { CountedTextArea } from './CountedTextArea';
import { InfoPanel } from './InfoPanel';
import { AppCard } from './themedSurfaces';

describe.each<ThemeMode>(['light', 'dark'])('themed surfaces in the %s theme', (mode) => {
  const theme = buildAppTheme(mode).paper;
  const renderThemed = (ui: React.ReactElement) => render(<PaperProvider theme={theme}>{ui}</PaperProvider>);

  it('puts a card on the card surface with the shared radius', () => {
    renderThemed(
      <AppCard testID="card" style={{ marginBottom: 2 }}>
        <Card.Content>
          <Text>内容</Text>
        </Card.Content>
      </AppCard>,
    );
    // The card's style is an array of the theme's look followed by the caller's, so it is
    // flattened before comparing; marginBottom shows that the caller's part survives the merge.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Card).props.style)).toMatchObject({
      backgroundColor: theme.colors.surfaceContainerLowest,
      borderRadius: theme.components.card.radius,
      marginBottom: 2,
    });
    expect(screen.UNSAFE_getByType(Card).props).toMatchObject({
      mode: 'elevated',
      elevation: theme.components.card.elevation,
    });
  });

  it('puts a card inside a card on the next tonal level, so that each stands out from its parent', () => {
    renderThemed(
      <AppCard>
        <AppCard>
          <InfoPanel>
            <Text>内容</Text>
          </InfoPanel>
        </AppCard>
      </AppCard>,
    );
    // Matches come in tree order, outermost first, so the list reads as depths 0, 1 and 2. The
    // third card is the one InfoPanel draws.
    const surfaces = screen
      .UNSAFE_getAllByType(Card)
      .map((card) => StyleSheet.flatten(card.props.style).backgroundColor);
    expect(surfaces).toEqual([
      theme.colors.surfaceContainerLowest,
      theme.colors.surfaceContainerLow,
      theme.colors.surfaceContainer,
    ]);
    // Comparing with the tokens would still pass if a theme gave two levels the same colour; the
    // set's size catches that.
    expect(new Set(surfaces).size).toBe(surfaces.length);
  });

  it('gives a dialog text area the form fields’ outline and surface', () => {
    renderThemed(<CountedTextArea label="补充说明" value="" onChangeText={() => undefined} maxLength={300} />);
    // The label alone also sits on CountedTextArea itself, and this query fails on more than one
    // match, so mode is needed to single out the field.
    const input = screen.UNSAFE_getByProps({ label: '补充说明', mode: 'outlined' });
    expect(input.props).toMatchObject({
      outlineColor: theme.colors.outlineVariant,
      activeOutlineColor: theme.colors.primary,
    });
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      backgroundColor: theme.colors.surfaceContainerLowest,
    });
  });
});
