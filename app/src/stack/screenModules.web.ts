/**
 * The web build's screens behind the sign-in, each a chunk of its own that is fetched the
 * first time it is shown: the first visit downloads what the sign-in screen needs and no more.
 */
import type * as Eager from './screenModules';
import { lazyScreen } from './lazyScreen';

/**
 * Handed to every screen below as the action of the retry button on its error page.
 */
const reload = (): void => window.location.reload();

/**
 * The import() sits inside a function so that nothing is fetched until the screen is first shown;
 * calling it here would start the download when this module loads. The typeof annotation makes the
 * compiler check that the lazy component fits where the phone's one does, and the type-only import
 * of Eager adds no code to the bundle.
 */
export const AppShell: typeof Eager.AppShell = lazyScreen(
  () => import('../screens/AppShell'),
  (m) => m.AppShell,
  { name: 'AppShell', reload },
);
/**
 * Each lazyScreen call keeps its own loaded component and pending fetch, so a failed chunk leaves
 * the other screens unaffected.
 */
export const AdminFeedbackPage: typeof Eager.AdminFeedbackPage = lazyScreen(
  () => import('../screens/AdminFeedbackScreen'),
  (m) => m.AdminFeedbackPage,
  { name: 'AdminFeedbackPage', reload },
);
export const AdminReportsPage: typeof Eager.AdminReportsPage = lazyScreen(
  () => import('../screens/AdminReportsScreen'),
  (m) => m.AdminReportsPage,
  { name: 'AdminReportsPage', reload },
);
export const AdminPage: typeof Eager.AdminPage = lazyScreen(
  () => import('../screens/AdminScreen'),
  (m) => m.AdminPage,
  { name: 'AdminPage', reload },
);
export const BlockedPublishersPage: typeof Eager.BlockedPublishersPage = lazyScreen(
  () => import('../screens/BlockedPublishersScreen'),
  (m) => m.BlockedPublishersPage,
  { name: 'BlockedPublishersPage', reload },
);
/**
 * The props the navigator gives reach the real page unchanged once its chunk is there.
 */
export const ListingDetailPage: typeof Eager.ListingDetailPage = lazyScreen(
  () => import('../screens/ListingDetailScreen'),
  (m) => m.ListingDetailPage,
  { name: 'ListingDetailPage', reload },
);
export const PasswordResetPage: typeof Eager.PasswordResetPage = lazyScreen(
  () => import('../screens/PasswordResetScreen'),
  (m) => m.PasswordResetPage,
  { name: 'PasswordResetPage', reload },
);
export const RegisterPage: typeof Eager.RegisterPage = lazyScreen(
  () => import('../screens/RegisterScreen'),
  (m) => m.RegisterPage,
  { name: 'RegisterPage', reload },
);
export const NotificationSettingsPage: typeof Eager.NotificationSettingsPage = lazyScreen(
  () => import('../notificationSettings/NotificationSettings'),
  (m) => m.NotificationSettingsPage,
  { name: 'NotificationSettingsPage', reload },
);
