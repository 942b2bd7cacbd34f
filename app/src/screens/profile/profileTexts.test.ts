/*
 * Pins the label of three roles and the exact confirmation word: outer blanks pass, an added full
 * stop does not.
 */
import { isDeletionConfirmed, roleLabel } from './profileTexts';

it.each([
  ['admin', '作者 / 管理员'],
  ['grower', '种植户'],
  ['buyer', '采购商'],
] as const)('role %s reads %s', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

it.each([
  ['永久注销', true],
  ['  永久注销 ', true],
  ['永久注销。', false],
  ['永久', false],
  ['', false],
])('confirmation %j arms deletion: %s', (text, armed) => {
  expect(isDeletionConfirmed(text)).toBe(armed);
});
