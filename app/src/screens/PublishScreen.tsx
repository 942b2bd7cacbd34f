import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Menu, Text, TextInput } from 'react-native-paper';

import { requiredText } from '@corvane/core/domain/fieldRules';
import { failureText } from '@corvane/core/failures';
import { formatIsoDate } from '@corvane/core/format';

import { type Account, type AppRepository, type Listing } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppField,
  AppForm,
  EmptyState,
  NoticeBox,
  useBusyFlag,
  useDialogHost,
  useForm,
  useMessenger,
  useMountedRef,
  useRepository,
} from '../views';
import { readableColumn } from '../views/readableColumn';

import { DeleteOwnDialog, OwnListingsSection, useOwnListings } from './publish/OwnListingsSection';
import { type DatePickers, useCalendarPickers } from './publish/datePickers';
import {
  dailyKilogramsError,
  decidePublish,
  harvestDaysError,
  initialHarvestDate,
  initialPurchaseRange,
  initialSizeTexts,
  latestPickableDate,
  localDay,
  ownQuotaReached,
  type PurchaseUnit,
  purchaseQuantityError,
  purchaseUnits,
  qualityFieldError,
  quickPublishMessage,
  quotaFullText,
  sizeFieldError,
  sizeFieldLabel,
  type SizeKey,
  sizeKeys,
  varietyFieldError,
} from './publish/publishForm';

export interface PublishScreenProps {
  /** The signed-in account; its role decides what the screen offers. */
  account: Account;
  /** The calendar pickers; the UI kit's modals unless given. */
  pickers?: DatePickers;
}

/** "发布": one-tap publish and own listings for growers, and the manual form of the account's kind. */
export function PublishScreen({ account, pickers }: PublishScreenProps): React.JSX.Element {
  const repository = useRepository();
  if (account.role === 'admin') {
    return (
      <View style={styles.fill}>
        <EmptyState icon="shield-account-outline" title="管理员不发布供需信息" message="请从“我的”进入管理后台。" />
      </View>
    );
  }
  return <PublishContent repository={repository} account={account} pickers={pickers} />;
}

function PublishContent({
  repository,
  account,
  pickers: givenPickers,
}: {
  repository: AppRepository;
  account: Account;
  pickers: DatePickers | undefined;
}): React.JSX.Element {
  const isGrower = account.role === 'grower';
  const { colors } = useAppTheme();
  const messenger = useMessenger();
  const dialogs = useDialogHost();
  const mounted = useMountedRef();
  const calendar = useCalendarPickers();
  const pickers = givenPickers ?? calendar.pickers;
  const form = useForm();
  const scrollRef = useRef<ScrollView>(null);

  const [variety, setVariety] = useState('');
  const [quality, setQuality] = useState('');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [daysText, setDaysText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [sizeTexts, setSizeTexts] = useState(initialSizeTexts);
  const [unit, setUnit] = useState<PurchaseUnit>('斤');
  const [unitMenuOpen, setUnitMenuOpen] = useState(false);
  const [startDate, setStartDate] = useState<Date | undefined>(undefined);
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const { busy: submitting, isBusy, setBusy: setSubmitting } = useBusyFlag();

  // Growers and buyers alike see and free their own places; the administrator has none.
  const { own, loadOwn } = useOwnListings(repository, true);
  const quotaFull = ownQuotaReached(own.listings.length);

  const pickHarvestDate = async () => {
    const today = localDay(new Date());
    const picked = await pickers.pickDate({
      earliest: today,
      latest: latestPickableDate(today),
      initial: initialHarvestDate(startDate, today),
    });
    if (picked === undefined || !mounted.current) return;
    setStartDate(picked);
    setStartText(formatIsoDate(picked));
  };

  const pickPurchaseDates = async () => {
    const today = localDay(new Date());
    const picked = await pickers.pickRange({
      earliest: today,
      latest: latestPickableDate(today),
      initial: initialPurchaseRange(startDate, endDate, today),
    });
    if (picked === undefined || !mounted.current) return;
    setStartDate(picked.startDate);
    setEndDate(picked.endDate);
    setStartText(formatIsoDate(picked.startDate));
    setEndText(formatIsoDate(picked.endDate));
  };

  const clearForm = () => {
    setVariety('');
    setQuality('');
    setStartText('');
    setEndText('');
    setDaysText('');
    setAmountText('');
    setSizeTexts(initialSizeTexts());
    setStartDate(undefined);
    setEndDate(undefined);
    form.reset();
  };

  const submit = async () => {
    const filledSizes = { ...sizeTexts };
    for (const key of sizeKeys) if (filledSizes[key].trim() === '') filledSizes[key] = '0';
    setSizeTexts(filledSizes);
    if (!form.validate() || isBusy()) return;

    const decision = decidePublish({
      kind: isGrower ? 'harvest' : 'purchase',
      variety,
      quality,
      startDate,
      endDate,
      harvestDaysText: daysText,
      amountText,
      sizeTexts: filledSizes,
      unit,
      account,
      now: new Date(),
    });
    if (decision.kind === 'silent') return;
    if (decision.kind === 'refused') {
      messenger.show(decision.message);
      return;
    }

    setSubmitting(true);
    try {
      await repository.createListing(decision.draft);
      if (mounted.current) {
        clearForm();
        messenger.show('发布成功');
        await loadOwn();
      }
    } catch (error) {
      if (mounted.current) messenger.show(failureText(error));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const submitQuick = async () => {
    if (isBusy()) return;
    setSubmitting(true);
    try {
      const listing = await repository.quickPublish();
      if (!mounted.current) return;
      messenger.show(quickPublishMessage(listing));
      await loadOwn();
    } catch (error) {
      if (mounted.current) messenger.show(failureText(error));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const deleteOwn = async (listing: Listing) => {
    if (isBusy()) return;
    const confirmed = await dialogs.open<boolean>((close) => <DeleteOwnDialog close={close} />);
    if (confirmed !== true || !mounted.current || isBusy()) return;
    setSubmitting(true);
    try {
      await repository.deleteOwnListing(listing.id);
      await loadOwn();
    } catch (error) {
      if (mounted.current) messenger.show(failureText(error));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const setSize = (key: SizeKey, text: string) => setSizeTexts((texts) => ({ ...texts, [key]: text }));

  const qualityField = (
    <AppField
      value={quality}
      onChangeText={setQuality}
      labelText="果品质量描述"
      helperText="选填，留空也可发布；请勿填写姓名、地址或联系方式"
      maxLines={2}
      maxLength={50}
      validator={(text) => qualityFieldError(text, account)}
    />
  );

  const ownSection = (
    <OwnListingsSection
      own={own}
      submitting={submitting}
      onRetry={() => void loadOwn()}
      onDelete={(listing) => void deleteOwn(listing)}
    />
  );

  return (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {isGrower ? (
        <>
          <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
            发布预采信息
          </Text>
          <Text variant="bodyMedium">根据注册时填写的全部种植品种，合并发布一条信息。</Text>
          <NoticeBox text="一键发布的信息仅有效1天（24小时），到期自动下架。实际采摘品种、预采量由采购商向你询问。" />
          <View style={styles.quickRow}>
            <AppButton mode="contained" icon="publish" disabled={submitting || quotaFull} onPress={submitQuick}>
              {submitting ? '正在处理…' : '一键发布'}
            </AppButton>
            {quotaFull ? (
              <Text variant="bodyMedium" style={[styles.quotaText, { color: colors.onSurfaceVariant }]}>
                {quotaFullText}
              </Text>
            ) : null}
          </View>
          {ownSection}
          <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
            手动填写发布
          </Text>
        </>
      ) : (
        <>
          <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
            发布采购信息
          </Text>
          {ownSection}
        </>
      )}
      <AppForm form={form} scrollRef={scrollRef}>
        <Text variant="bodyMedium" style={styles.guidance}>
          {isGrower ? '填写预采几天、每天多少公斤及果径比例。' : '填写采购日期范围、品种和需要数量。'}
        </Text>
        <AppField
          value={variety}
          onChangeText={setVariety}
          labelText="蓝莓品种"
          validator={(text) => varietyFieldError(text, account)}
        />
        {qualityField}
        {isGrower ? (
          <>
            <AppField
              value={startText}
              labelText="预采开始日期"
              hintText="YYYY-MM-DD"
              readOnly
              onTap={() => void pickHarvestDate()}
              suffixIcon={<TextInput.Icon icon="calendar" onPress={() => void pickHarvestDate()} />}
              validator={requiredText}
            />
            <AppField
              value={daysText}
              onChangeText={setDaysText}
              labelText="预采多少天"
              keyboardType="number-pad"
              validator={harvestDaysError}
            />
            <AppField
              value={amountText}
              onChangeText={setAmountText}
              labelText="每天预采多少公斤"
              keyboardType="decimal-pad"
              validator={dailyKilogramsError}
            />
            <Text variant="titleMedium" style={styles.heading}>
              果径大小比例
            </Text>
            {sizeKeys.map((key) => (
              <AppField
                key={key}
                value={sizeTexts[key]}
                onChangeText={(text) => setSize(key, text)}
                labelText={sizeFieldLabel(key)}
                keyboardType="number-pad"
                validator={sizeFieldError}
                onFocus={() => setSizeTexts((texts) => (texts[key] === '0' ? { ...texts, [key]: '' } : texts))}
                onBlur={() => setSizeTexts((texts) => (texts[key].trim() === '' ? { ...texts, [key]: '0' } : texts))}
              />
            ))}
          </>
        ) : (
          <>
            <AppField
              value={startText}
              labelText="采购开始日期"
              hintText="YYYY-MM-DD"
              readOnly
              onTap={() => void pickPurchaseDates()}
              suffixIcon={<TextInput.Icon icon="calendar" onPress={() => void pickPurchaseDates()} />}
              validator={requiredText}
            />
            <AppField
              value={endText}
              labelText="采购结束日期"
              hintText="YYYY-MM-DD"
              readOnly
              onTap={() => void pickPurchaseDates()}
              suffixIcon={<TextInput.Icon icon="calendar-range" onPress={() => void pickPurchaseDates()} />}
              validator={requiredText}
            />
            <AppField
              value={amountText}
              onChangeText={setAmountText}
              labelText="需要多少"
              keyboardType="decimal-pad"
              validator={purchaseQuantityError}
            />
            <Menu
              visible={unitMenuOpen}
              onDismiss={() => setUnitMenuOpen(false)}
              anchor={
                <AppField
                  value={unit}
                  labelText="数量单位"
                  readOnly
                  onTap={() => setUnitMenuOpen(true)}
                  suffixIcon={<TextInput.Icon icon="menu-down" onPress={() => setUnitMenuOpen(true)} />}
                />
              }
            >
              {purchaseUnits.map((choice) => (
                <Menu.Item
                  key={choice}
                  title={choice}
                  onPress={() => {
                    setUnit(choice);
                    setUnitMenuOpen(false);
                  }}
                />
              ))}
            </Menu>
          </>
        )}
        <AppButton mode="contained" icon="send" disabled={submitting} onPress={submit}>
          {submitting ? '正在发布…' : '发布信息'}
        </AppButton>
      </AppForm>
      {calendar.element}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { ...readableColumn, padding: 16, gap: 12 },
  heading: { fontWeight: '800' },
  guidance: { marginBottom: 8 },
  quickRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  quotaText: { flexShrink: 1 },
});
