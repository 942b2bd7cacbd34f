/**
 * Renders a view the way the app does: theme, safe area, snack bar, dialog host, repository,
 * session and the page stack (the view is the home page, so pushed pages open above it).
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, renderHook, type RenderHookResult, type RenderResult } from '@testing-library/react-native';
import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Session, SessionProvider } from '../navigation/SessionContext';
import { type AppRepository } from '../repository';
import { RootStack } from '../stack/RootStack';
import { buildAppTheme, type ThemeMode } from '../theme';
import { DialogHostProvider } from '../views/DialogHost';
import { MessengerProvider } from '../views/Messenger';
import { RepositoryProvider } from '../views/RepositoryContext';

import { FakeRepository } from './FakeRepository';

export interface RenderOptions<R extends AppRepository> {
  repository?: R;
  theme?: ThemeMode;
  /** Replaces parts of the session the pages see; by default signed out, actions recorded. */
  session?: Partial<Session>;
}

/** A session whose actions are jest mocks. */
export interface TestSession extends Session {
  signOut: jest.Mock<Promise<void>, []>;
  checkUpdate: jest.Mock<Promise<void> | undefined, []>;
  signedIn: jest.Mock<void, [Parameters<Session['signedIn']>[0]]>;
}

export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Providers for a tree of the test's own (no page stack). */
export function TestProviders({
  repository,
  session,
  theme = 'light',
  children,
}: {
  repository: AppRepository;
  session: Session;
  theme?: ThemeMode;
  children?: React.ReactNode;
}): React.JSX.Element {
  const built = useMemo(() => buildAppTheme(theme), [theme]);
  return (
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={built.paper}>
        <MessengerProvider>
          <RepositoryProvider repository={repository}>
            <SessionProvider session={session}>
              <DialogHostProvider>{children}</DialogHostProvider>
            </SessionProvider>
          </RepositoryProvider>
        </MessengerProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders<R extends AppRepository = FakeRepository>(
  ui: React.ReactElement,
  options: RenderOptions<R> = {},
): RenderResult & { repository: R; session: TestSession } {
  const repository = (options.repository ?? new FakeRepository()) as R;
  const session = testSession(options.session);
  const theme = options.theme ?? 'light';
  const navigationTheme = buildAppTheme(theme).navigation;
  const Home = () => ui;
  const result = render(
    <TestProviders repository={repository} session={session} theme={theme}>
      <NavigationContainer theme={navigationTheme}>
        <RootStack home={Home} />
      </NavigationContainer>
    </TestProviders>,
  );
  return Object.assign(result, { repository, session });
}

/** Runs a hook inside the same providers, without the page stack. */
export function renderHookWithProviders<T, R extends AppRepository = FakeRepository>(
  hook: () => T,
  options: RenderOptions<R> = {},
): RenderHookResult<T, unknown> & { repository: R } {
  const repository = (options.repository ?? new FakeRepository()) as R;
  const session = testSession(options.session);
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <TestProviders repository={repository} session={session} theme={options.theme}>
      {children}
    </TestProviders>
  );
  return Object.assign(renderHook(hook, { wrapper }), { repository });
}

function testSession(overrides: Partial<Session> | undefined): TestSession {
  return {
    account: undefined,
    signOut: jest.fn(() => Promise.resolve()),
    checkUpdate: jest.fn(() => Promise.resolve()),
    signedIn: jest.fn(),
    ...overrides,
  } as TestSession;
}
