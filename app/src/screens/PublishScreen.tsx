import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Account } from '../repository';
import { EmptyState, useBusyFlag } from '../views';
import { readableColumn } from '../views/readableColumn';

import { ManualPublishForm } from './publish/ManualPublishForm';
import { OwnListingsSection, useOwnListings } from './publish/OwnListingsSection';
import { type DatePickers } from './publish/datePickers';

export interface PublishScreenProps {
  /** The signed-in account; its role decides what the screen offers. */
  account: Account;
  /** The calendar pickers; the UI kit's modals unless given. */
  pickers?: DatePickers;
}

/** "发布": one-tap publish and own listings for growers, and the manual form of the account's kind. */
export function PublishScreen({ account, pickers }: PublishScreenProps): React.JSX.Element {
  if (account.role === 'admin') {
    return (
      <View style={styles.fill}>
        <EmptyState icon="shield-account-outline" title="管理员不发布供需信息" message="请从“我的”进入管理后台。" />
      </View>
    );
  }
  return <PublishContent account={account} pickers={pickers} />;
}

/** The publisher's page: the own listings (with one-tap publishing for growers) above the manual form. */
function PublishContent({
  account,
  pickers,
}: {
  account: Account;
  pickers: DatePickers | undefined;
}): React.JSX.Element {
  const scrollRef = useRef<ScrollView>(null);
  // One publish or delete at a time, whichever section started it.
  const busy = useBusyFlag();
  // Growers and buyers alike see and free their own places; the administrator has none.
  const { own, loadOwn } = useOwnListings();

  return (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <OwnListingsSection account={account} own={own} loadOwn={loadOwn} busy={busy} />
      {account.role === 'grower' ? (
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          手动填写发布
        </Text>
      ) : null}
      <ManualPublishForm account={account} busy={busy} scrollRef={scrollRef} pickers={pickers} onPublished={loadOwn} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { ...readableColumn, padding: 16, gap: 12 },
  heading: { fontWeight: '800' },
});
