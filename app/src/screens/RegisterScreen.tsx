/*
 * Builds the registration form and sends it as one draft. The text fields, including those of both
 * roles, share one `fields` object, while the grower's variety rows live in a separate hook that
 * reads those fields. Submitting first runs the field validators through the shared `form`, then a
 * rule over all variety rows for growers, and after that registers the account. The resulting
 * account goes to `onRegistered`, which the stack page at the bottom wires to its own completion.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, SegmentedButtons, Text, Tooltip } from 'react-native-paper';

import { requiredText } from '@corvane/core/domain/fieldRules';
import { validateGrowerVarieties } from '@corvane/core/domain/registrationRules';
import { type DivisionNode } from '@corvane/core/location/divisions';

import { YunnanLocationPicker } from '../location/YunnanLocationPicker';
import { useSession } from '../navigation/SessionContext';
import { usePageCompletion } from '../navigation/pageResults';
import { type PageProps } from '../navigation/routes';
import { type Account } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppCard,
  AppField,
  AppForm,
  NoticeBox,
  useForm,
  useMessenger,
  useRepository,
  useSubmit,
} from '../views';
import { readableColumn } from '../views/readableColumn';

import { passwordVisibilityIcon } from './auth/PasswordVisibilityIcon';
import { type VarietyRows, useVarietyRows } from './register/useVarietyRows';
import {
  acresError,
  addVarietyLabel,
  baseNameError,
  companyNameError,
  emptyRegisterFields,
  locationTexts,
  maxVarietyRows,
  type RegisterFields,
  registerConfirmError,
  registerNameError,
  registerPasswordError,
  registerPhoneError,
  registrationDraftFrom,
  registrationPrivateValues,
  type RegistrationRole,
  type VarietyRow,
  varietyDrafts,
} from './register/registerForm';

export interface RegisterScreenProps {
  /** Called with the signed-in account after a successful registration. */
  onRegistered: (account: Account) => void;
  /** The division tree of the location picker; the packaged catalogue unless given. */
  loadProvince?: () => Promise<DivisionNode>;
}

/**
 * The `value` strings come back through `onValueChange` and are cast to `RegistrationRole` without
 * a check, so each must be a member of that type. Being outside the component, the array stays the
 * same object across renders.
 */
const roleButtons = [
  { value: 'grower', label: '种植户', icon: 'tractor', accessibilityLabel: '种植户' },
  { value: 'buyer', label: '采购商', icon: 'package-variant-closed', accessibilityLabel: '采购商' },
];

/** The one form in which a new user picks a role for good and gives every detail the backend needs. */
export function RegisterScreen({ onRegistered, loadProvince }: RegisterScreenProps): React.JSX.Element {
  // The repository comes from context, so a test or another host can supply its own.
  const repository = useRepository();
  const { colors } = useAppTheme();
  const messenger = useMessenger();
  // This object is both validated in `submit` and handed to `AppForm`. The two must stay the same
  // object, or `validate` would not reach the fields drawn below.
  const form = useForm();
  // Shared by the `ScrollView` and `AppForm`, which gives the form a handle on the view that
  // scrolls its fields.
  const scrollRef = useRef<ScrollView>(null);

  // Text typed for one role stays here when the user switches to the other, because switching
  // changes `role` alone. A base name entered as a grower is back in its field after a trip to the
  // buyer side.
  const [fields, setFields] = useState<RegisterFields>(emptyRegisterFields);
  const [role, setRole] = useState<RegistrationRole>('grower');
  // One flag covers both password fields, though the eye sits in the first of them, so the
  // password and its confirmation are shown or hidden together.
  const [obscurePassword, setObscurePassword] = useState(true);
  const { busy: submitting, submit: run } = useSubmit();

  // Takes a key and returns the change handler for that field. The update works from the current
  // state, not from the rendered `fields`, so two changes in one batch do not overwrite each
  // other. The handler is a new function on each render.
  const setField = (key: keyof RegisterFields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));
  // Does the same as `setField('location')` but keeps one identity for the life of the screen. The
  // empty dependency list is correct because the updater reads nothing from the render.
  const setLocation = useCallback((text: string) => setFields((current) => ({ ...current, location: text })), []);

  // The hook gets `fields` on each render, so its name check can take the other details into
  // account as they change.
  const varieties = useVarietyRows(fields);

  const submit = () =>
    run({
      // Returns true when the draft may be sent. The field validators go first, so the rule across
      // the rows runs on input that has passed them one by one. A buyer leaves before that rule,
      // since the rows still exist in state but are not drawn for that role.
      check: () => {
        if (!form.validate()) return false;
        if (role !== 'grower') return true;
        // Gives a message or undefined. This problem concerns the rows as a set, not one field, so
        // it is shown through the messenger instead of under an input.
        const problem = validateGrowerVarieties(varietyDrafts(varieties.rows), registrationPrivateValues(fields));
        if (problem !== undefined) messenger.show(problem);
        return problem === undefined;
      },
      // The draft is built when sending and receives `role` beside all fields and rows, because
      // `fields` alone does not tell which role's leftovers count.
      send: () => repository.register(registrationDraftFrom(fields, role, varieties.rows)),
      onSent: onRegistered,
      afterSent: 'hold',
    });

  // The label of the location field and the title of its sheet depend on the role; the stored
  // location does not, so it survives a switch.
  const location = locationTexts(role);
  const toggle = passwordVisibilityIcon({
    obscured: obscurePassword,
    // Flips the current value instead of the rendered one, so two quick taps bring back the
    // starting state.
    onToggle: () => setObscurePassword((value) => !value),
  });

  return (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppForm form={form} scrollRef={scrollRef}>
        <View style={styles.titles}>
          <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
            一次填写完整资料
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            一个账号只能选择一种身份，注册后不可自行切换。
          </Text>
        </View>
        <SegmentedButtons
          value={role}
          onValueChange={(value) => setRole(value as RegistrationRole)}
          buttons={roleButtons}
          style={styles.segments}
        />
        <AppField
          value={fields.account}
          onChangeText={setField('account')}
          labelText="登录账号"
          validator={requiredText}
        />
        <AppField
          value={fields.password}
          onChangeText={setField('password')}
          labelText="密码（8—32位，可使用纯数字）"
          obscureText={obscurePassword}
          suffixIcon={toggle}
          validator={registerPasswordError}
        />
        <AppField
          value={fields.confirmPassword}
          onChangeText={setField('confirmPassword')}
          labelText="确认密码"
          obscureText={obscurePassword}
          validator={(text) => registerConfirmError(fields.password, text)}
        />
        <AppField value={fields.name} onChangeText={setField('name')} labelText="姓名" validator={registerNameError} />
        <AppField
          value={fields.phone}
          onChangeText={setField('phone')}
          labelText="手机号码"
          keyboardType="phone-pad"
          validator={registerPhoneError}
        />
        <YunnanLocationPicker
          value={fields.location}
          onChange={setLocation}
          labelText={location.labelText}
          sheetTitle={location.sheetTitle}
          validator={requiredText}
          loadProvince={loadProvince}
        />
        {role === 'grower' ? (
          <>
            <AppField
              value={fields.base}
              onChangeText={setField('base')}
              labelText="基地名称"
              validator={baseNameError}
            />
            <VarietyCards varieties={varieties} />
          </>
        ) : (
          <AppField
            value={fields.company}
            onChangeText={setField('company')}
            labelText="公司名称"
            validator={companyNameError}
          />
        )}
        <NoticeBox text="手机号暂做格式与唯一性校验，尚未启用短信验证。独立 App 的微信授权将在取得开放平台配置后接入。" />
        <AppButton mode="contained" disabled={submitting} onPress={() => void submit()} style={styles.submit}>
          {submitting ? '正在提交…' : '提交注册资料'}
        </AppButton>
      </AppForm>
    </ScrollView>
  );
}

/** A grower's variety cards and the button that adds one. */
function VarietyCards({ varieties }: { varieties: VarietyRows }): React.JSX.Element {
  // Rows are keyed by `id`, not by position. When the second of three cards is removed, the third
  // keeps its inputs and merely gets the index 1. The last remaining card cannot be removed, and
  // adding stops at `maxVarietyRows`.
  const { rows } = varieties;
  return (
    <>
      {rows.map((row, index) => (
        <VarietyCard
          key={row.id}
          row={row}
          index={index}
          removable={rows.length > 1}
          nameError={varieties.nameError}
          onChange={varieties.change}
          onRemove={varieties.remove}
        />
      ))}
      <AppButton
        mode="outlined"
        icon="plus"
        disabled={rows.length >= maxVarietyRows}
        onPress={varieties.add}
        style={styles.addButton}
      >
        {addVarietyLabel(rows.length)}
      </AppButton>
    </>
  );
}

/**
 * The props must keep their identity between renders for the memoised card to skip work, so the
 * callbacks take the id or index as an argument instead of being wrapped per row.
 */
interface VarietyCardProps {
  row: VarietyRow;
  /**
   * Zero-based position in the current list; it changes when an earlier row is removed.
   */
  index: number;
  removable: boolean;
  nameError: (text: string) => string | undefined;
  /**
   * Addresses the row by its stable `id` and takes just the changed part. The type leaves `id` out
   * of the change, so an edit cannot alter a row's identity.
   */
  onChange: (id: number, change: Partial<Omit<VarietyRow, 'id'>>) => void;
  /**
   * Addresses the row by position, unlike `onChange`, so it must be called with the index of the
   * latest render.
   */
  onRemove: (index: number) => void;
}

/**
 * Memoised so that typing in one card need not redraw the others. That works as long as `row`,
 * `nameError` and the two callbacks are unchanged for them; a new `nameError` redraws all cards
 * and lets them check against the new input.
 */
const VarietyCard = memo(function VarietyCard({
  row,
  index,
  removable,
  nameError,
  onChange,
  onRemove,
}: VarietyCardProps): React.JSX.Element {
  // Numbers shown to the user start at one: index 0 gives "第 1 个品种" and "种植品种 1".
  const number = index + 1;
  return (
    <AppCard style={styles.card}>
      <Card.Content>
        <View style={styles.cardHeading}>
          <Text variant="titleMedium" style={styles.heading}>{`第 ${number} 个品种`}</Text>
          {removable ? (
            <Tooltip title="删除此品种">
              <IconButton icon="delete-outline" accessibilityLabel="删除此品种" onPress={() => onRemove(index)} />
            </Tooltip>
          ) : null}
        </View>
        <AppField
          value={row.name}
          onChangeText={(name) => onChange(row.id, { name })}
          labelText={`种植品种 ${number}`}
          validator={nameError}
        />
        <AppField
          value={row.acres}
          onChangeText={(acres) => onChange(row.id, { acres })}
          labelText={`种植亩数 ${number}`}
          keyboardType="decimal-pad"
          validator={acresError}
        />
      </Card.Content>
    </AppCard>
  );
});

/** The stack page: a successful registration completes it with the signed-in account. */
export function RegisterPage({ route }: PageProps<'Register'>): React.JSX.Element {
  // Opened from its address, the page tells the root itself that the user is signed in.
  const { signedIn } = useSession();
  // `route.params` may be absent, in which case the key is undefined.
  const complete = usePageCompletion<Account>(route.params?.resultKey, signedIn);
  return <RegisterScreen onRegistered={complete} />;
}

/**
 * `minHeight` on the card heading keeps the row from shrinking to the height of its text when a
 * single card has no delete button.
 */
const styles = StyleSheet.create({
  content: { ...readableColumn, padding: 20, gap: 12 },
  titles: { gap: 6 },
  heading: { fontWeight: '800' },
  segments: { marginVertical: 4 },
  card: { marginBottom: 2 },
  cardHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    marginBottom: 4,
  },
  addButton: { alignSelf: 'flex-start' },
  submit: { marginTop: 8 },
});
