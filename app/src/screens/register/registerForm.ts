/** The registration form's rules and the draft it sends; no views here. */
import { privateValuesOf, validatePublicVariety } from '@corvane/core/domain/publishRules';
import {
  isBuyerOrganizationName,
  isChineseName,
  isGrowerBaseName,
  isMainlandPhone,
  isUserPassword,
  maxGrowerVarieties,
} from '@corvane/core/domain/registrationRules';

import { GrowerVarietyDraft, parseReal, RegistrationDraft } from '../../repository';

/** The roles a new user can choose; an administrator is never registered from the app. */
export type RegistrationRole = 'grower' | 'buyer';

/** A grower's variety rows stop here. */
export const maxVarietyRows = maxGrowerVarieties;

/** One variety card: `id` keeps a card's identity when rows above it are removed. */
export interface VarietyRow {
  readonly id: number;
  readonly name: string;
  readonly acres: string;
}

/** The texts of the fixed fields, as typed. */
export interface RegisterFields {
  account: string;
  password: string;
  confirmPassword: string;
  name: string;
  phone: string;
  location: string;
  company: string;
  base: string;
}

export const emptyRegisterFields: Readonly<RegisterFields> = Object.freeze({
  account: '',
  password: '',
  confirmPassword: '',
  name: '',
  phone: '',
  location: '',
  company: '',
  base: '',
});

export function registerPasswordError(text: string): string | undefined {
  return isUserPassword(text) ? undefined : '请输入8—32位密码，可使用数字、字母和常用特殊符号';
}

/** Compared character for character: a trailing blank makes a different password. */
export function registerConfirmError(password: string, confirmation: string): string | undefined {
  return confirmation === password ? undefined : '两次输入的密码不一致';
}

export function registerNameError(text: string): string | undefined {
  return isChineseName(text) ? undefined : '请输入真实姓名（需以常见姓氏开头）';
}

export function registerPhoneError(text: string): string | undefined {
  return isMainlandPhone(text) ? undefined : '请输入正确的11位手机号';
}

export function baseNameError(text: string): string | undefined {
  return isGrowerBaseName(text) ? undefined : '请以基地、农场、合作社、公司等规范后缀结尾';
}

export function companyNameError(text: string): string | undefined {
  return isBuyerOrganizationName(text) ? undefined : '请以公司、经营部、商行等规范后缀结尾';
}

/** The acreage of a row; text that is not a number counts as 0. */
export function acresOf(text: string): number {
  return parseReal(text) ?? 0;
}

/**
 * An acreage must be a finite number above 0. "Infinity" or "1e999" would otherwise pass and
 * reach the backend as JSON null.
 */
export function acresError(text: string): string | undefined {
  const acres = acresOf(text);
  return Number.isFinite(acres) && acres > 0 ? undefined : '请输入大于0的亩数';
}

/** The values a registration's varieties are screened against: what the form holds of the person. */
export function registrationPrivateValues(
  fields: Pick<RegisterFields, 'name' | 'phone' | 'base' | 'company' | 'location'>,
): (string | undefined)[] {
  return privateValuesOf({
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    baseName: fields.base.trim(),
    buyerName: fields.company.trim(),
    location: fields.location.trim(),
  });
}

/**
 * A variety name must be filled in and unique among the rows (ignoring case and surrounding
 * blanks), and hold no contact details nor any of `privateValues`: one-tap listings publish
 * it. Every row of a duplicated name fails, so each shows the message.
 */
export function varietyNameError(
  text: string | undefined,
  rows: readonly Pick<VarietyRow, 'name'>[],
  privateValues: readonly (string | undefined)[] = [],
): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return '请填写种植品种';
  const key = trimmed.toLowerCase();
  const same = rows.filter((row) => row.name.trim().toLowerCase() === key).length;
  if (same >= 2) return '种植品种不能重复';
  return validatePublicVariety(trimmed, privateValues);
}

/** One draft per row, in row order. */
export function varietyDrafts(rows: readonly VarietyRow[]): GrowerVarietyDraft[] {
  return rows.map((row) => new GrowerVarietyDraft({ name: row.name.trim(), acres: acresOf(row.acres) }));
}

/** What `register` is sent. Both organisation names go along whatever the role. */
export function registrationDraftFrom(
  fields: RegisterFields,
  role: RegistrationRole,
  rows: readonly VarietyRow[],
): RegistrationDraft {
  return new RegistrationDraft({
    loginAccount: fields.account.trim(),
    password: fields.password,
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    location: fields.location.trim(),
    role,
    buyerName: fields.company.trim(),
    baseName: fields.base.trim(),
    varieties: role === 'grower' ? varietyDrafts(rows) : [],
  });
}

/** The location field's label and the title of its sheet, by role. */
export function locationTexts(role: RegistrationRole): { labelText: string; sheetTitle: string } {
  return role === 'grower'
    ? { labelText: '基地位置（云南省内）', sheetTitle: '选择基地位置' }
    : { labelText: '所在地区（云南省内）', sheetTitle: '选择所在地区' };
}

export function addVarietyLabel(rowCount: number): string {
  return rowCount < maxVarietyRows ? '添加品种' : `已达到${maxVarietyRows}个品种上限`;
}
