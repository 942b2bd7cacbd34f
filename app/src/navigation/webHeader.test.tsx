/*
 * Checks that `webHeaderOptions` supplies a labelled back button on the web and leaves other
 * platforms' headers alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../theme';
import { webHeaderOptions } from './webHeader';

function renderHeaderLeft(platform: string, canGoBack: boolean, goBack: () => void) {
  const { headerLeft } = webHeaderOptions(platform, goBack);
  // Calls the option directly with the values a navigator would pass, so no navigation container
  // is needed; the theme provider is there for Paper's `IconButton`.
  const left = headerLeft?.({ canGoBack, tintColor: '#123456' });
  render(<PaperProvider theme={buildAppTheme('light').paper}>{left}</PaperProvider>);
  return headerLeft;
}

describe('the header of a pushed page', () => {
  it('on the web has a back button named in Chinese that goes back', () => {
    const goBack = jest.fn();
    renderHeaderLeft('web', true, goBack);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('on the web has no back button on a page with nothing below it', () => {
    renderHeaderLeft('web', false, jest.fn());
    // `headerLeft` still exists here; it is `WebBackButton` that renders null when `canGoBack` is
    // false.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it.each(['android', 'ios'])('on %s is left to the native header', (platform) => {
    expect(webHeaderOptions(platform, jest.fn())).toEqual({});
  });
});
