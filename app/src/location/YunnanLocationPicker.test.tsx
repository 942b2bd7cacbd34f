/*
 * Drives the picker as a user would, by tapping the field, choosing in the drop-downs and then
 * confirming or dismissing. A small fixed province tree replaces the packaged catalogue, and the
 * loader is a mock, so tests can count loads as well as read the field. `renderPicker` comes
 * first, then `openSheet`; `choose` and `dropdowns` work on the open sheet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { FormatFailure } from '@corvane/core/failures';
import { DivisionNode } from '@corvane/core/location/divisions';

import { Deferred } from '../testing/FakeRepository';
import { renderWithProviders } from '../testing/renderWithProviders';

import { YunnanLocationPicker } from './YunnanLocationPicker';

/**
 * Codes must differ between siblings, because the picker uses them as keys for menu items and for
 * the county and town drop-downs.
 */
function node(name: string, code: string, children: Partial<Pick<DivisionNode, 'cities' | 'counties' | 'towns'>> = {}) {
  return new DivisionNode({ name, code, ...children });
}

/** Two cities with two counties each, so that every level can change. */
const province = node('云南省', '53', {
  cities: [
    node('昆明市', '5301', {
      counties: [
        node('五华区', '530102', { towns: [node('华山街道', '530102001'), node('护国街道', '530102002')] }),
        node('盘龙区', '530103', { towns: [node('拓东街道', '530103001')] }),
      ],
    }),
    node('曲靖市', '5303', {
      counties: [
        node('麒麟区', '530302', { towns: [node('南宁街道', '530302001')] }),
        node('沾益区', '530303', { towns: [node('西平街道', '530303001'), node('白水镇', '530303101')] }),
      ],
    }),
  ],
});

/**
 * The picker keeps no text of its own, so this parent holds the value; without it a confirmed
 * choice would never reach the field.
 */
function Picker({ loadProvince, initial = '' }: { loadProvince: () => Promise<DivisionNode>; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <YunnanLocationPicker
      value={value}
      onChange={setValue}
      labelText="基地位置（云南省内）"
      sheetTitle="选择基地位置"
      loadProvince={loadProvince}
    />
  );
}

/**
 * Passing undefined for the loader selects the default mock, which lets a test set just the
 * initial text. The loader is returned for counting its calls.
 */
async function renderPicker(
  loadProvince: () => Promise<DivisionNode> = jest.fn(() => Promise.resolve(province)),
  initial = '',
) {
  const result = renderWithProviders(<Picker loadProvince={loadProvince} initial={initial} />);
  await screen.findByPlaceholderText('选择云南省内的市、县和街道');
  return { ...result, loadProvince };
}

function field() {
  return screen.getByRole('button', { name: '基地位置（云南省内）' });
}

async function openSheet(): Promise<void> {
  fireEvent.press(field());
  await screen.findByText('选择基地位置');
}

/** What the three drop-downs show, as a screen reader hears them. */
function dropdowns(): string[] {
  // The pattern needs a level label followed by the full-width colon, which keeps the field and
  // the confirm button out of the result.
  return screen
    .getAllByRole('button', { name: /^(市 \/ 州|县 \/ 市 \/ 区|街道 \/ 乡 \/ 镇)：/ })
    .map((button) => String(button.props.accessibilityLabel));
}

/**
 * Match the drop-down by its level label alone, since the name after the colon changes with every
 * choice.
 */
async function choose(dropdown: RegExp, option: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  fireEvent.press(screen.getByText(option));
}

describe('YunnanLocationPicker', () => {
  it('opens on the first entries whatever the field holds, and confirming fills in the four names', async () => {
    await renderPicker(undefined, '云南省 曲靖市 沾益区 白水镇');
    await openSheet();
    expect(screen.getByText('云南省')).toBeTruthy();
    expect(dropdowns()).toEqual(['市 / 州：昆明市', '县 / 市 / 区：五华区', '街道 / 乡 / 镇：华山街道']);
    fireEvent.press(screen.getByText('确认位置'));
    await waitFor(() => expect(screen.queryByText('选择基地位置')).toBeNull());
    expect(screen.getByDisplayValue('云南省 昆明市 五华区 华山街道')).toBeTruthy();
  });

  it('resets every level below a changed one to its first entry', async () => {
    await renderPicker();
    await openSheet();
    // Moving the town off its first entry beforehand proves that the city change replaces a town
    // the user picked, not just a default.
    await choose(/^街道 \/ 乡 \/ 镇/, '护国街道');
    expect(dropdowns()).toEqual(['市 / 州：昆明市', '县 / 市 / 区：五华区', '街道 / 乡 / 镇：护国街道']);

    await choose(/^市 \/ 州/, '曲靖市');
    expect(dropdowns()).toEqual(['市 / 州：曲靖市', '县 / 市 / 区：麒麟区', '街道 / 乡 / 镇：南宁街道']);

    // Only the town is reset here: 曲靖市 stays, and 沾益区 brings its own first town, 西平街道.
    await choose(/^县 \/ 市 \/ 区/, '沾益区');
    expect(dropdowns()).toEqual(['市 / 州：曲靖市', '县 / 市 / 区：沾益区', '街道 / 乡 / 镇：西平街道']);
    await choose(/^街道 \/ 乡 \/ 镇/, '白水镇');

    fireEvent.press(screen.getByText('确认位置'));
    expect(await screen.findByDisplayValue('云南省 曲靖市 沾益区 白水镇')).toBeTruthy();
  });

  it('leaves the field as it was when the sheet is dismissed, and loads the tree only once', async () => {
    const { loadProvince } = await renderPicker(undefined, '云南省 曲靖市 麒麟区 南宁街道');
    await openSheet();
    await choose(/^市 \/ 州/, '曲靖市');
    // This is the label of the overlay behind the sheet. Pressing it closes with undefined, so
    // `onChange` is not called.
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByText('选择基地位置')).toBeNull());
    expect(screen.getByDisplayValue('云南省 曲靖市 麒麟区 南宁街道')).toBeTruthy();

    await openSheet();
    expect(loadProvince).toHaveBeenCalledTimes(1);
  });

  it('opens one sheet for taps while the tree loads', async () => {
    // Holding the load open places both taps before the tree arrives. The first marks the picker
    // as busy, and the second returns at once.
    const load = new Deferred<DivisionNode>();
    const { loadProvince } = await renderPicker(jest.fn(() => load.promise));
    fireEvent.press(field());
    fireEvent.press(field());
    await act(async () => load.resolve(province));
    expect(await screen.findAllByText('选择基地位置')).toHaveLength(1);
    expect(loadProvince).toHaveBeenCalledTimes(1);
  });

  it('opens no sheet when the catalogue cannot be read, then or later', async () => {
    const { loadProvince } = await renderPicker(
      jest.fn(() => Promise.reject(new FormatFailure('行政区划数据中没有 JSON 对象'))),
    );
    fireEvent.press(field());
    fireEvent.press(field());
    // The awaited step lets the rejection pass through the picker's handlers, which clears its
    // busy mark. Without it the next tap would be dropped as a repeat and would not test a later
    // attempt.
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent.press(field());
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('选择基地位置')).toBeNull();
    expect(screen.queryByText('确认位置')).toBeNull();
    // The failed promise is kept, so the last tap awaits the same rejection instead of loading
    // again.
    expect(loadProvince).toHaveBeenCalledTimes(1);
  });
});
