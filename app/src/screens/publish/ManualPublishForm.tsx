/**
 * The manual form of "发布": the variety and quality, then the harvest fields of a grower (start
 * date, days, kilograms a day, the diameter classes) or the purchase fields of a buyer (the date
 * range, the quantity and its unit). Its checks and the draft live in `publishForm.ts`.
 */
import { type RefObject, useState } from 'react';
import { type ScrollView, StyleSheet } from 'react-native';
import { Menu, Text, TextInput } from 'react-native-paper';

import { requiredText } from '@corvane/core/domain/fieldRules';
import { formatIsoDate } from '@corvane/core/format';

import { type Account } from '../../repository';
import {
  AppButton,
  AppField,
  AppForm,
  type BusyFlag,
  useForm,
  useMessenger,
  useMountedRef,
  useRepository,
  useSubmit,
} from '../../views';

import { type DatePickers, useCalendarPickers } from './datePickers';
import {
  dailyKilogramsError,
  decidePublish,
  harvestDaysError,
  initialHarvestDate,
  initialPurchaseRange,
  initialSizeTexts,
  latestPickableDate,
  localDay,
  type PurchaseUnit,
  purchaseQuantityError,
  purchaseUnits,
  qualityFieldError,
  qualityMaxLength,
  sizeFieldError,
  sizeFieldLabel,
  type SizeKey,
  sizeKeys,
  varietyFieldError,
} from './publishForm';

export interface ManualPublishFormProps {
  /** The publisher: a grower fills in a harvest, a buyer a purchase. */
  account: Account;
  /** Shared with the own-listings section, so that one publish or delete runs at a time. */
  busy: BusyFlag;
  /** The page's scroll view, scrolled to the first field in error. */
  scrollRef: RefObject<ScrollView | null>;
  /** The calendar pickers; the UI kit's modals unless given. */
  pickers: DatePickers | undefined;
  /** Called after a listing went out (the own listings are fetched again). */
  onPublished: () => Promise<void>;
}

/**
 * One draft serves both roles, and the role decides which group of fields is mounted. Values flow
 * from the fields into the draft, and on submission through the field checks, then
 * `decidePublish`, then the repository. The later steps run only if the earlier ones pass, so a
 * refused draft causes no request.
 */
export function ManualPublishForm({
  account,
  busy,
  scrollRef,
  pickers: givenPickers,
  onPublished,
}: ManualPublishFormProps): React.JSX.Element {
  // Every role other than 'grower' gets the purchase fields and is submitted with the kind
  // 'purchase'.
  const isGrower = account.role === 'grower';
  const repository = useRepository();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // Called even when pickers are passed in, because hooks must run in the same order on every
  // render. In that case nothing opens these calendars and their element stays null.
  const calendar = useCalendarPickers();
  const pickers = givenPickers ?? calendar.pickers;
  const form = useForm();
  const draft = useDraftFields();
  const { busy: submitting, submit: run } = useSubmit(busy);

  const pickHarvestDate = async () => {
    // Worked out on each tap, not once per mount, so a form left open past midnight does not offer
    // yesterday as the earliest day.
    const today = localDay(new Date());
    const picked = await pickers.pickDate({
      earliest: today,
      latest: latestPickableDate(today),
      initial: initialHarvestDate(draft.startDate, today),
    });
    // Cancelling gives undefined and leaves an earlier choice in place. The mounted check comes
    // after the wait, since the form may have gone while the calendar was open.
    if (picked === undefined || !mounted.current) return;
    draft.setStartDate(picked);
  };

  const pickPurchaseDates = async () => {
    const today = localDay(new Date());
    const picked = await pickers.pickRange({
      earliest: today,
      latest: latestPickableDate(today),
      initial: initialPurchaseRange(draft.startDate, draft.endDate, today),
    });
    if (picked === undefined || !mounted.current) return;
    // Both ends are taken from the same answer, so the range is replaced as a whole and a new
    // start never stands beside an old end. Either date field opens this one picker.
    draft.setStartDate(picked.startDate);
    draft.setEndDate(picked.endDate);
  };

  const submit = async () => {
    // A copy, because the loop below writes into it and React state must not be changed in place.
    const filledSizes = { ...draft.sizeTexts };
    // A blank diameter class means zero. A focused field has had its "0" removed, so submitting
    // from there could otherwise meet an empty text: '' becomes '0', while '40' stays as typed.
    for (const key of sizeKeys) if (filledSizes[key].trim() === '') filledSizes[key] = '0';
    // Setting state does not alter the `draft` this call already holds, so `filledSizes` itself
    // goes to `decidePublish` further down. Reading `draft.sizeTexts` there would bring the blanks
    // back.
    draft.setSizeTexts(filledSizes);
    if (!form.validate()) return;

    const decision = decidePublish({
      kind: isGrower ? 'harvest' : 'purchase',
      variety: draft.variety,
      quality: draft.quality,
      startDate: draft.startDate,
      endDate: draft.endDate,
      harvestDaysText: draft.daysText,
      amountText: draft.amountText,
      sizeTexts: filledSizes,
      unit: draft.unit,
      account,
      now: new Date(),
    });
    // Of the outcomes, 'silent' stops without a word and 'refused' shows its message. Both leave
    // the fields as they are, and only what remains carries a draft to send.
    if (decision.kind === 'silent') return;
    if (decision.kind === 'refused') {
      messenger.show(decision.message);
      return;
    }

    await run({
      send: () => repository.createListing(decision.draft),
      onSent: async () => {
        // Emptied here and not before the request, so the entries are still there for another try
        // if sending fails.
        draft.clear();
        form.reset();
        messenger.show('发布成功');
        // Awaited, so this handler finishes only once the own listings have been fetched again.
        await onPublished();
      },
      afterSent: 'release',
    });
  };

  return (
    <>
      <AppForm form={form} scrollRef={scrollRef}>
        <Text variant="bodyMedium" style={styles.guidance}>
          {isGrower ? '填写预采几天、每天多少公斤及果径比例。' : '填写采购日期范围、品种和需要数量。'}
        </Text>
        <AppField
          value={draft.variety}
          onChangeText={draft.setVariety}
          labelText="蓝莓品种"
          validator={(text) => varietyFieldError(text, account)}
        />
        <AppField
          value={draft.quality}
          onChangeText={draft.setQuality}
          labelText="果品质量描述"
          helperText="选填，留空也可发布；请勿填写姓名、地址或联系方式"
          maxLines={2}
          maxLength={qualityMaxLength}
          validator={(text) => qualityFieldError(text, account)}
        />
        {isGrower ? (
          <HarvestFields draft={draft} onPickDate={() => void pickHarvestDate()} />
        ) : (
          <PurchaseFields draft={draft} onPickDates={() => void pickPurchaseDates()} />
        )}
        <AppButton mode="contained" icon="send" disabled={submitting} onPress={submit}>
          {submitting ? '正在发布…' : '发布信息'}
        </AppButton>
      </AppForm>
      {calendar.element}
    </>
  );
}

/**
 * Derived from the hook, so the two field groups follow any change to what it returns.
 */
type DraftFields = ReturnType<typeof useDraftFields>;

/** What the form holds, field by field; picked dates carry their shown text along. */
function useDraftFields() {
  const [variety, setVariety] = useState('');
  const [quality, setQuality] = useState('');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [daysText, setDaysText] = useState('');
  const [amountText, setAmountText] = useState('');
  // Passed uncalled, so React runs it when the state is first set up and not on each render;
  // `clear` calls it itself for a fresh set.
  const [sizeTexts, setSizeTexts] = useState(initialSizeTexts);
  // The unit starts with a value and can only be replaced by a menu choice, so its field needs no
  // validator.
  const [unit, setUnit] = useState<PurchaseUnit>('斤');
  const [startDate, setStartDateState] = useState<Date | undefined>(undefined);
  const [endDate, setEndDateState] = useState<Date | undefined>(undefined);

  // Date and text must change together: the read-only field shows and validates the text, while
  // submission passes on the Date. With only one of them set, a form could pass its check without
  // a date to send.
  const setStartDate = (date: Date) => {
    setStartDateState(date);
    setStartText(formatIsoDate(date));
  };
  const setEndDate = (date: Date) => {
    setEndDateState(date);
    setEndText(formatIsoDate(date));
  };
  // Texts and dates are emptied separately, because the paired setters accept only a real Date.
  // The unit is left alone, so a buyer's last choice still stands for the next listing.
  const clear = () => {
    setVariety('');
    setQuality('');
    setStartText('');
    setEndText('');
    setDaysText('');
    setAmountText('');
    setSizeTexts(initialSizeTexts());
    setStartDateState(undefined);
    setEndDateState(undefined);
  };

  // The bare text setters for the two dates are held back, so callers can change a date only
  // together with its shown text.
  return {
    variety,
    setVariety,
    quality,
    setQuality,
    startText,
    endText,
    startDate,
    endDate,
    setStartDate,
    setEndDate,
    daysText,
    setDaysText,
    amountText,
    setAmountText,
    sizeTexts,
    setSizeTexts,
    unit,
    setUnit,
    clear,
  };
}

/** A grower's harvest: start date, days, kilograms a day and the diameter classes. */
function HarvestFields({ draft, onPickDate }: { draft: DraftFields; onPickDate: () => void }): React.JSX.Element {
  const { sizeTexts, setSizeTexts } = draft;
  // Builds on the latest state, not on the captured `sizeTexts`. Moving between two fields can
  // blur one and focus the other before a new render: the first turns '' into '0', the second '0'
  // into '', and both changes survive only because each starts from the other's result.
  const setSize = (key: SizeKey, text: string) => setSizeTexts((texts) => ({ ...texts, [key]: text }));
  return (
    <>
      <AppField
        value={draft.startText}
        labelText="预采开始日期"
        hintText="YYYY-MM-DD"
        readOnly
        onTap={onPickDate}
        suffixIcon={<TextInput.Icon icon="calendar" />}
        validator={requiredText}
      />
      <AppField
        value={draft.daysText}
        onChangeText={draft.setDaysText}
        labelText="预采多少天"
        keyboardType="number-pad"
        validator={harvestDaysError}
      />
      <AppField
        value={draft.amountText}
        onChangeText={draft.setAmountText}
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
          // A "0" gives way to typing and comes back when the field is left blank.
          onFocus={() => setSizeTexts((texts) => (texts[key] === '0' ? { ...texts, [key]: '' } : texts))}
          onBlur={() => setSizeTexts((texts) => (texts[key].trim() === '' ? { ...texts, [key]: '0' } : texts))}
        />
      ))}
    </>
  );
}

/** A buyer's purchase: the date range from one range picker, the quantity and its unit. */
function PurchaseFields({ draft, onPickDates }: { draft: DraftFields; onPickDates: () => void }): React.JSX.Element {
  // Kept here and not in the draft, since an open menu is no part of what gets published.
  const [unitMenuOpen, setUnitMenuOpen] = useState(false);
  return (
    <>
      <AppField
        value={draft.startText}
        labelText="采购开始日期"
        hintText="YYYY-MM-DD"
        readOnly
        onTap={onPickDates}
        suffixIcon={<TextInput.Icon icon="calendar" />}
        validator={requiredText}
      />
      <AppField
        value={draft.endText}
        labelText="采购结束日期"
        hintText="YYYY-MM-DD"
        readOnly
        onTap={onPickDates}
        suffixIcon={<TextInput.Icon icon="calendar-range" />}
        validator={requiredText}
      />
      <AppField
        value={draft.amountText}
        onChangeText={draft.setAmountText}
        labelText="需要多少"
        keyboardType="decimal-pad"
        validator={purchaseQuantityError}
      />
      <Menu
        visible={unitMenuOpen}
        onDismiss={() => setUnitMenuOpen(false)}
        anchor={
          <AppField
            value={draft.unit}
            labelText="数量单位"
            readOnly
            onTap={() => setUnitMenuOpen(true)}
            suffixIcon={<TextInput.Icon icon="menu-down" />}
          />
        }
      >
        {purchaseUnits.map((choice) => (
          <Menu.Item
            key={choice}
            title={choice}
            onPress={() => {
              // Picking an item does not close the menu by itself, because `visible` is controlled
              // from here; hence the second call.
              draft.setUnit(choice);
              setUnitMenuOpen(false);
            }}
          />
        ))}
      </Menu>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800' },
  guidance: { marginBottom: 8 },
});
