/**
 * The start of the client: the root component is registered at once (the platform expects
 * it before the bundle finishes loading), builds the repository, then runs the root with it.
 */
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '@corvane/core/failures';

import { CorvaneApp } from './CorvaneApp';
import { CloudBaseRepository } from './cloudbase/CloudBaseRepository';
import { type AppRepository } from './repository';
import { useSystemAppTheme } from './systemTheme';
import { AppButton, BrandHeader, NoticePage, PageProgress } from './views';

export const startFailureTexts = Object.freeze({
  title: '应用启动失败',
  message: '本机数据暂时无法读取，请重试。',
  retry: '重试',
});

export type CreateRepository = () => Promise<AppRepository>;

/** Registers the root; `create` builds the repository (the cloud one unless given). */
export function startApp(
  register: (component: React.ComponentType) => void,
  create: CreateRepository = () => CloudBaseRepository.create(),
): void {
  register(function Entry() {
    return <AppStart create={create} />;
  });
}

type Start =
  { state: 'creating' } | { state: 'failed'; error: unknown } | { state: 'ready'; repository: AppRepository };

/**
 * Builds the repository once and then shows the root for the rest of the run. When building
 * fails (the device's preference store could not be read), says so and offers a new attempt
 * instead of leaving an empty page.
 */
export function AppStart({ create }: { create: CreateRepository }): React.JSX.Element {
  const [start, setStart] = useState<Start>({ state: 'creating' });
  const mounted = useRef(false);

  const build = useCallback(async () => {
    setStart({ state: 'creating' });
    try {
      const repository = await create();
      if (mounted.current) setStart({ state: 'ready', repository });
    } catch (error) {
      if (mounted.current) setStart({ state: 'failed', error });
    }
  }, [create]);

  useEffect(() => {
    mounted.current = true;
    void build();
    return () => {
      mounted.current = false;
    };
  }, [build]);

  if (start.state === 'ready') return <CorvaneApp repository={start.repository} />;
  return <StartPage start={start} onRetry={() => void build()} />;
}

function StartPage({ start, onRetry }: { start: Start; onRetry: () => void }): React.JSX.Element {
  const theme = useSystemAppTheme();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper}>
        {start.state === 'failed' ? (
          <NoticePage
            emblem={<BrandHeader />}
            title={startFailureTexts.title}
            message={startFailureTexts.message}
            detail={failureText(start.error)}
          >
            <AppButton mode="contained" onPress={onRetry}>
              {startFailureTexts.retry}
            </AppButton>
          </NoticePage>
        ) : (
          <SafeAreaView style={[styles.page, { backgroundColor: theme.paper.colors.surface }]}>
            <PageProgress label="正在启动" />
          </SafeAreaView>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
