/*
 * Checks the small shared views and the legal page by what they show, and the text helpers behind
 * them directly. Components are rendered under the light theme, and expected colours and sizes are
 * read from that same theme object, so the tests hold the choice of token rather than its value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { LegalScreen, legalFeedbackLater, legalSections } from '../legal/LegalScreen';
import { buildAppTheme } from '../theme';

import { AppButton } from './AppButton';
import { AppField, characterCount, limitText } from './AppField';
import { InfoRow, infoRowValueText } from './InfoPanel';
import { MetricTile } from './MetricTile';

const theme = buildAppTheme('light').paper;

function renderThemed(ui: React.ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

// Just the empty string is replaced by the placeholder; a single space comes back unchanged, so
// the value is not trimmed.
describe('infoRowValueText', () => {
  it.each([
    ['', '未填写'],
    [' ', ' '],
    ['蓝丰', '蓝丰'],
  ])('shows %j as %j', (value, shown) => {
    expect(infoRowValueText(value)).toBe(shown);
  });

  it('is what the row shows, highlighted in the error colour when asked', () => {
    renderThemed(<InfoRow label="采摘日期" value="" highlight />);
    const value = screen.getByText('未填写');
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({ color: theme.colors.error, fontWeight: '700' });
  });
});

// The limit counts code points, not UTF-16 units. The berry emoji takes two units, so '蓝莓🫐' is
// three characters but four units, and a cut after three units would leave half an emoji. A text
// within the limit comes back as it is, and an undefined limit cuts nothing.
describe('character limit', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 5, 'abcde'],
    ['蓝莓🫐蓝莓🫐', 3, '蓝莓🫐'],
    ['anything', undefined, 'anything'],
  ])('limits %j to %j characters', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });

  it('counts code points', () => {
    // The string's length property would give 4 here.
    expect(characterCount('🫐🫐')).toBe(2);
  });
});

/**
 * AppField shows the value it is given, so a parent has to hold the text; without this state a
 * change would never come back to the field or its counter.
 */
function Field({ maxLength }: { maxLength?: number }) {
  const [value, setValue] = useState('');
  return <AppField value={value} onChangeText={setValue} labelText="备注" maxLength={maxLength} />;
}

describe('AppField', () => {
  it('counts and stops at maxLength', () => {
    renderThemed(<Field maxLength={4} />);
    expect(screen.getByText('0/4')).toBeTruthy();
    // The event hands over all six characters at once, as a paste would; the field passes on the
    // first four, and the counter follows the stored value.
    fireEvent.changeText(screen.getByLabelText('备注'), '一二三四五六');
    expect(screen.getByLabelText('备注').props.value).toBe('一二三四');
    expect(screen.getByText('4/4')).toBeTruthy();
  });

  it('has no counter without maxLength', () => {
    renderThemed(<Field />);
    fireEvent.changeText(screen.getByLabelText('备注'), '一二');
    // Looks for a text ending in a slash and digits, such as "2/4", so a counter with whatever
    // limit would be found.
    expect(screen.queryByText(/\/\d+$/)).toBeNull();
  });
});

describe('MetricTile', () => {
  it.each([
    [false, theme.colors.onSurface],
    [true, theme.colors.onSecondaryContainer],
  ])('highlight %s draws the value in %s (default text colour when off)', (highlight, color) => {
    renderThemed(<MetricTile label="日产量" value="500 公斤" highlight={highlight} />);
    expect(StyleSheet.flatten(screen.getByText('500 公斤').props.style).color).toBe(color);
  });
});

describe('LegalScreen', () => {
  it('without a feedback action says where feedback will be possible and offers no button', () => {
    renderThemed(<LegalScreen />);
    // getByText throws unless exactly one element matches, so a missing or repeated section title
    // fails here.
    for (const section of legalSections) expect(screen.getByText(section.title)).toBeTruthy();
    expect(screen.getByText(legalFeedbackLater)).toBeTruthy();
    expect(screen.queryByText('打开意见与建议')).toBeNull();
  });

  it('with a feedback action offers the button instead', () => {
    const open = jest.fn();
    renderThemed(<LegalScreen onOpenFeedback={open} />);
    expect(screen.queryByText(legalFeedbackLater)).toBeNull();
    fireEvent.press(screen.getByText('打开意见与建议'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('AppButton', () => {
  // Reads the shape from the kit's Button, found by its label, since that is where AppButton's
  // styles end up. A style that was not given yields undefined instead of throwing, which the
  // plain text button relies on.
  const shapeOf = (label: string) => {
    const button = screen.UNSAFE_getAllByType(Button).find((found) => found.props.children === label)!;
    return {
      radius: StyleSheet.flatten(button.props.style)?.borderRadius,
      minHeight: StyleSheet.flatten(button.props.contentStyle)?.minHeight,
      labelSize: StyleSheet.flatten(button.props.labelStyle)?.fontSize,
    };
  };

  it('gives a dialog’s text action the filled action’s shape, and leaves other text buttons as the kit draws them', () => {
    renderThemed(
      <>
        <AppButton shaped>取消</AppButton>
        <AppButton mode="contained">确认</AppButton>
        <AppButton>忘记密码？</AppButton>
      </>,
    );
    const { button } = theme.components;
    // Tying the shaped button to the tokens first gives the next comparison its meaning: the
    // filled button must then have those values too, and the two cannot agree merely by both
    // having no shape.
    expect(shapeOf('取消')).toEqual({
      radius: button.radius,
      minHeight: button.minHeight,
      labelSize: button.labelSize,
    });
    expect(shapeOf('取消')).toEqual(shapeOf('确认'));
    // An undefined radius, height and label size mean that AppButton set none of them, so the
    // kit's own drawing applies.
    expect(shapeOf('忘记密码？')).toEqual({ radius: undefined, minHeight: undefined, labelSize: undefined });
  });
});
