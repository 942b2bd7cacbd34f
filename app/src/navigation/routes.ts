/** The pages of the app's stack and their parameters. */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type Listing, type ListingKind } from '../repository';

/** Pages opened "for a result" carry the key under which their opener waits (see pageResults). */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  /** The root's home page: restoring, restore failed, login, pending deletion or the shell. */
  Home: undefined;
  ListingDetail: {
    listingId: string;
    kind: ListingKind;
    /** The listing as the card had it; stands in until the fetch answers. */
    listing?: Listing;
    /** Called after a request was sent (the shell's unread refresh). */
    onRequestsChanged?: () => Promise<void>;
  };
  /** Result: the signed-in `Account`. */
  Register: ResultParams | undefined;
  /** Result: true after a successful reset. */
  PasswordReset: ResultParams | undefined;
  Legal: { onOpenFeedback?: () => void } | undefined;
  Admin: undefined;
  AdminFeedback: undefined;
  AdminReports: undefined;
  NotificationSettings: undefined;
  BlockedPublishers: undefined;
};

export type RouteName = keyof RootStackParamList;
export type PushedRouteName = Exclude<RouteName, 'Home'>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type PageProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The stack's navigation object, typed for this app's pages. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
