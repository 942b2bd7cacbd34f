/*
 * Tests a lazily loaded screen from first showing to retry, with a chunk whose promise the test
 * settles by hand. Each case creates its own lazy component, because the loaded screen is
 * remembered per lazyScreen call and would otherwise leak into the next case. The reload callback
 * is a mock, so pressing the button replaces no page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../theme';

import { lazyScreen, ScreenLoadFailure, screenLoadTexts } from './lazyScreen';

const theme = buildAppTheme('light').paper;

function Greeting({ who }: { who: string }): React.JSX.Element {
  return <Text>你好，{who}</Text>;
}

/** A chunk whose arrival the test decides. */
function controlledChunk() {
  // Holds one entry per call of load, in order, so attempts[1] exists only after a second fetch
  // has started.
  const attempts: { resolve: (module: { Greeting: typeof Greeting }) => void; reject: (reason: unknown) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

function show(ui: React.ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

describe('a screen loaded on first use', () => {
  it('shows its progress while the chunk loads, then the screen with its props', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load, (m) => m.Greeting, { name: 'Greeting', reload: jest.fn() });
    show(<Lazy who="果农" />);
    expect(screen.getByLabelText(screenLoadTexts.loading)).toBeTruthy();
    expect(screen.queryByText('你好，果农')).toBeNull();
    // Awaiting act lets the promise callbacks and the state update they cause finish before the
    // next expectation.
    await act(async () => chunk.attempts[0]!.resolve({ Greeting }));
    expect(screen.getByText('你好，果农')).toBeTruthy();
    expect(screen.queryByLabelText(screenLoadTexts.loading)).toBeNull();
  });

  // The second instance finds the component already stored, so its initial state is ready and the
  // text is there without awaiting anything.
  it('fetches its chunk once for every later showing', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load, (m) => m.Greeting, { name: 'Greeting', reload: jest.fn() });
    const first = show(<Lazy who="甲" />);
    await act(async () => chunk.attempts[0]!.resolve({ Greeting }));
    first.unmount();
    show(<Lazy who="乙" />);
    // Known already: no progress state in between.
    expect(screen.getByText('你好，乙')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  // The raw TypeError text never reaches the screen, since the rejection is wrapped in a
  // ScreenLoadFailure carrying the app's own message. A failure also clears the stored promise.
  // Without that, the second showing would get the same rejected promise and load would stay at
  // one call.
  it('shows the app’s own error with "重新加载" when the chunk fails, and tries again when shown again', async () => {
    const chunk = controlledChunk();
    const reload = jest.fn();
    const Lazy = lazyScreen(chunk.load, (m) => m.Greeting, { name: 'Greeting', reload });
    const first = show(<Lazy who="丙" />);
    await act(async () => chunk.attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(screenLoadTexts.failed)).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(reload).toHaveBeenCalledTimes(1);
    first.unmount();

    show(<Lazy who="丙" />);
    expect(chunk.load).toHaveBeenCalledTimes(2);
    await act(async () => chunk.attempts[1]!.resolve({ Greeting }));
    expect(screen.getByText('你好，丙')).toBeTruthy();
  });

  it('carries the screen and the cause in its failure, with the text users see', () => {
    const cause = new Error('offline');
    const failure = new ScreenLoadFailure('AppShell', cause);
    expect([failure.message, failure.screen, failure.reason]).toEqual([screenLoadTexts.failed, 'AppShell', cause]);
  });
});
