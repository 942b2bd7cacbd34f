import { useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Modal, Text, TextInput } from 'react-native-paper';

import { type DivisionNode, parseYunnanDivisions } from '@corvane/core/location/divisions';

import { divisionsText } from '../platform/divisionsText';
import { useAppTheme } from '../theme';
import { AppButton, AppField, type CloseDialog, type FieldValidator, useDialogHost, useMountedRef } from '../views';

import {
  choiceText,
  choiceWithCity,
  choiceWithCounty,
  choiceWithTown,
  initialChoice,
  type LocationChoice,
} from './locationChoice';

/** The province tree from the packaged catalogue. */
export async function loadPackagedProvince(): Promise<DivisionNode> {
  return parseYunnanDivisions(await divisionsText());
}

export interface YunnanLocationPickerProps {
  /** The location text (province, city, county and town names joined by single blanks). */
  value: string;
  onChange: (text: string) => void;
  labelText: string;
  sheetTitle: string;
  validator?: FieldValidator;
  /** Where the division tree comes from; the packaged catalogue unless given. */
  loadProvince?: () => Promise<DivisionNode>;
}

/** A read-only field whose location is chosen in a sheet, never typed. */
export function YunnanLocationPicker({
  value,
  onChange,
  labelText,
  sheetTitle,
  validator,
  loadProvince = loadPackagedProvince,
}: YunnanLocationPickerProps): React.JSX.Element {
  const dialogs = useDialogHost();
  const mounted = useMountedRef();
  // Loaded at the first tap and kept, failed or not, for as long as the picker is shown.
  const province = useRef<Promise<DivisionNode> | undefined>(undefined);
  const picking = useRef(false);

  const pick = useCallback(async (): Promise<void> => {
    // A second tap while the tree loads or the sheet is open would stack a second sheet.
    if (picking.current) return;
    picking.current = true;
    try {
      province.current ??= loadProvince();
      let tree: DivisionNode;
      try {
        tree = await province.current;
      } catch {
        // An unreadable catalogue opens no sheet; the empty field then fails the form's check.
        return;
      }
      if (!mounted.current) return;
      const chosen = await dialogs.open<string>((close) => (
        <LocationSheet province={tree} title={sheetTitle} close={close} />
      ));
      if (chosen !== undefined && mounted.current) onChange(chosen);
    } finally {
      picking.current = false;
    }
  }, [dialogs, loadProvince, mounted, onChange, sheetTitle]);

  return (
    <AppField
      value={value}
      labelText={labelText}
      hintText="选择云南省内的市、县和街道"
      readOnly
      onTap={() => void pick()}
      suffixIcon={<TextInput.Icon icon="map-marker-outline" />}
      validator={validator}
    />
  );
}

interface LocationSheetProps {
  province: DivisionNode;
  title: string;
  close: CloseDialog<string>;
}

/** The bottom sheet: three cascading drop-downs, always opening on the first entries. */
function LocationSheet({ province, title, close }: LocationSheetProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const [choice, setChoice] = useState<LocationChoice>(() => initialChoice(province));
  const text = choiceText(province, choice);
  return (
    <Modal
      visible
      onDismiss={() => close(undefined)}
      overlayAccessibilityLabel="关闭"
      style={styles.sheetWrapper}
      contentContainerStyle={[styles.sheet, { backgroundColor: colors.surfaceContainerLow }]}
    >
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
        {province.name}
      </Text>
      <DivisionDropdown
        label="市 / 州"
        options={province.cities}
        selected={choice.city}
        onSelect={(city) => setChoice(choiceWithCity(city))}
      />
      <DivisionDropdown
        // A fresh drop-down per city, so no menu of the previous city's counties survives.
        key={`county-${choice.city?.code ?? ''}`}
        label="县 / 市 / 区"
        options={choice.city?.counties ?? []}
        selected={choice.county}
        onSelect={(county) => setChoice((current) => choiceWithCounty(current, county))}
      />
      <DivisionDropdown
        key={`town-${choice.county?.code ?? ''}`}
        label="街道 / 乡 / 镇"
        options={choice.county?.towns ?? []}
        selected={choice.town}
        onSelect={(town) => setChoice((current) => choiceWithTown(current, town))}
      />
      <AppButton mode="contained" disabled={text === undefined} onPress={() => close(text)}>
        确认位置
      </AppButton>
    </Modal>
  );
}

interface DivisionDropdownProps {
  label: string;
  options: readonly DivisionNode[];
  selected: DivisionNode | undefined;
  onSelect: (node: DivisionNode) => void;
}

/** A drop-down over one level, as wide as the sheet, in catalogue order. */
function DivisionDropdown({ label, options, selected, onSelect }: DivisionDropdownProps): React.JSX.Element {
  const { colors, components } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const itemWidth = width !== undefined ? { minWidth: width, maxWidth: width } : undefined;
  const disabled = options.length === 0;
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}：${selected?.name ?? '无可选项'}`}
      // The web build reads only the aria form; the native side maps it to the same state.
      aria-disabled={disabled}
      aria-expanded={open}
      disabled={disabled}
      onPress={() => setOpen(true)}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={selected?.name ?? ''}
          editable={false}
          right={<TextInput.Icon icon="menu-down" />}
          outlineColor={colors.outlineVariant}
          outlineStyle={{ borderRadius: components.field.radius }}
          style={{ backgroundColor: colors.surfaceContainerLowest }}
        />
      </View>
    </Pressable>
  );
  return (
    <View onLayout={onLayout}>
      {open ? (
        // Mounted only while open: a menu mounted closed runs its closing animation first, and
        // one opened before that animation ends vanishes when it does.
        <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
          {options.map((option) => (
            <Menu.Item
              key={option.code}
              title={option.name}
              style={itemWidth}
              accessibilityState={{ selected: option === selected }}
              onPress={() => {
                setOpen(false);
                onSelect(option);
              }}
            />
          ))}
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: { gap: 14, padding: 24, paddingBottom: 32, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  sheetTitle: { fontWeight: '800' },
});
