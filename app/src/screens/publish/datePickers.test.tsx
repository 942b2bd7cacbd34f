/*
 * Renders the real calendar modals through a small host component and checks what the user can
 * read in them. One group runs the same label check for the single and the range picker; the other
 * checks the years on offer. No test answers a picker, so the promises stay pending and are
 * discarded with `void`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testSafeAreaMetrics } from '../../testing/renderWithProviders';
import { buildAppTheme } from '../../theme';

import { datePickerTexts, type DatePickers, useCalendarPickers } from './datePickers';

// The calendar modal renders a year of months: slow when the machine runs every suite at once.
jest.setTimeout(60_000);

/**
 * Months count from zero, so 11 is December: the range runs from 20 December 2026 to 31 December
 * 2028 and touches three calendar years.
 */
const earliest = new Date(2026, 11, 20);
const latest = new Date(2028, 11, 31);

/**
 * Opens the picker from an effect, since opening sets state. This relies on `pickers` keeping its
 * identity: a new object on each render would rerun the effect and open the picker again without
 * end.
 */
function Host({ open }: { open: (pickers: DatePickers) => void }): React.JSX.Element {
  const { pickers, element } = useCalendarPickers();
  useEffect(() => open(pickers), [open, pickers]);
  return <>{element}</>;
}

async function showPicker(open: (pickers: DatePickers) => void): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={buildAppTheme('light').paper}>
        <Host open={open} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets ten rounds of pending promise callbacks run inside `act`, so the updates they cause are
  // rendered before the checks.
  await act(async () => {
    for (let step = 0; step < 10; step += 1) await Promise.resolve();
  });
}

describe.each([
  [
    'the date picker',
    (pickers: DatePickers) => void pickers.pickDate({ earliest, latest, initial: earliest }),
    [datePickerTexts.single],
  ],
  [
    'the date-range picker',
    (pickers: DatePickers) => void pickers.pickRange({ earliest, latest, initial: undefined }),
    [datePickerTexts.range, datePickerTexts.start, datePickerTexts.end],
  ],
])('%s', (_name, open, labels) => {
  // The month headers need a laid-out calendar: the browser journey reads them.
  it('speaks Chinese in its labels and hints', async () => {
    await showPicker(open);
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.queryByText(/YYYY|Start|End/)).toBeNull();
    expect(screen.queryByPlaceholderText(/YYYY/)).toBeNull();
  });
});

describe('the date picker’s year grid', () => {
  // The range picker scrolls through the months instead and has no year grid.
  it('offers only the years the form allows', async () => {
    await showPicker((pickers) => void pickers.pickDate({ earliest, latest, initial: earliest }));
    for (const year of ['2026', '2027', '2028']) expect(screen.getAllByLabelText(year).length).toBeGreaterThan(0);
    // 2025 and 2029 lie directly outside the range and catch a limit that is off by one.
    for (const year of ['2025', '2029', '1800', '2200']) expect(screen.queryByLabelText(year)).toBeNull();
  });
});
