/**
 * The screens behind the sign-in: the signed-in home and the pushed pages. The phone's bundle
 * holds them all; the web build fetches each on first use (screenModules.web.ts).
 */
export { AppShell } from '../screens/AppShell';
export { AdminFeedbackPage } from '../screens/AdminFeedbackScreen';
export { AdminReportsPage } from '../screens/AdminReportsScreen';
export { AdminPage } from '../screens/AdminScreen';
export { BlockedPublishersPage } from '../screens/BlockedPublishersScreen';
export { ListingDetailPage } from '../screens/ListingDetailScreen';
export { PasswordResetPage } from '../screens/PasswordResetScreen';
export { RegisterPage } from '../screens/RegisterScreen';
export { NotificationSettingsPage } from '../notificationSettings/NotificationSettings';
