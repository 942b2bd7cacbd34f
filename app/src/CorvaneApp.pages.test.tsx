/** The root with the real sign-in page and shell: what they are handed works end to end. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CorvaneApp } from './CorvaneApp';
import { FakeRepository } from './testing/FakeRepository';
import { sampleAccount } from './testing/fixtures';
import { gateNotices } from './version/useVersionPolicy';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

async function settle(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 20; step += 1) await Promise.resolve();
  });
}

async function press(text: string): Promise<void> {
  fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

// The whole app renders here, market included: slow when the machine runs every suite at once.
jest.setTimeout(30_000);

describe('CorvaneApp with its pages', () => {
  it('signs in, checks for updates from the profile and signs out again', async () => {
    const repository = new FakeRepository().resolve('login', sampleAccount({ name: '张三' }));
    render(<CorvaneApp repository={repository} />);
    await settle();

    fireEvent.changeText(screen.getByLabelText('登录账号'), 'grower01');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret123');
    await press('登录');
    expect(repository.callsOf('login')).toEqual([['grower01', 'secret123']]);

    // The bar takes touches only once it has been laid out.
    fireEvent(screen.getByTestId('navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('destination-profile'));
    await settle();
    expect(screen.getByText('张三')).toBeTruthy();
    const checksBefore = repository.callsOf('checkVersion').length;
    await press('检查更新');
    expect(repository.callsOf('checkVersion')).toHaveLength(checksBefore + 1);
    expect(screen.getByText(gateNotices.upToDate)).toBeTruthy();

    await press('退出登录');
    expect(repository.callsOf('logout')).toHaveLength(1);
    expect(screen.getByLabelText('登录账号')).toBeTruthy();
  });
});
