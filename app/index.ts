import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';

import { applyBuildSettings } from '@corvane/core/settings';

import type * as MainModuleType from './src/main';

type MainModule = typeof MainModuleType;

// Settings first: every module below reads them.
applyBuildSettings((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>);

// Loaded after the settings are applied, so that modules reading them at load time see them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const main = require('./src/main') as MainModule;
main.startApp(registerRootComponent);
