/*
 * Checks the header options per platform by calling `headerLeft` directly and rendering what it
 * returns, so no navigator is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../theme';
import { headerBackOptions } from './WebBackButton';

function renderHeaderLeft(platform: string, canGoBack: boolean, goBack: () => void) {
  const { headerLeft } = headerBackOptions(platform, goBack);
  // On native platforms the option is missing, so the optional call gives undefined and the
  // provider renders empty.
  const left = headerLeft?.({ canGoBack, tintColor: '#123456' });
  render(<PaperProvider theme={buildAppTheme('light').paper}>{left}</PaperProvider>);
  return headerLeft;
}

describe('the back button of a pushed page', () => {
  it('on the web is named in Chinese and goes back', () => {
    const goBack = jest.fn();
    renderHeaderLeft('web', true, goBack);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('on the web is absent on a page with nothing below it', () => {
    renderHeaderLeft('web', false, jest.fn());
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it.each(['android', 'ios'])('on %s is left to the native header', (platform) => {
    // The helper returns the option itself, not the rendered element: undefined here means the
    // header was not overridden, even with `canGoBack` true.
    expect(renderHeaderLeft(platform, true, jest.fn())).toBeUndefined();
  });
});
