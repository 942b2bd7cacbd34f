/*
 * Recomputes the colour roles from the seed and compares them with the generated module, so a new
 * seed or a colour library that computes differently fails here until the module is generated
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { generatedSchemeRoles } from '../src/schemeRoles.generated';
import { seedColor } from '../src/seedColor';

import { computeSchemeRoles, generatedSource } from './generateSchemeRoles';

describe('generated scheme roles', () => {
  it('are what the colour library computes for the seed colour now', () => {
    expect(generatedSchemeRoles.light).toEqual(computeSchemeRoles(seedColor, false));
    expect(generatedSchemeRoles.dark).toEqual(computeSchemeRoles(seedColor, true));
    // Comparing the text as well catches edits that leave the values equal, such as a changed
    // comment.
    expect(fs.readFileSync(path.join(__dirname, '..', 'src', 'schemeRoles.generated.ts'), 'utf8')).toBe(
      generatedSource(seedColor),
    );
  });

  it('differ between the two brightnesses and with the seed', () => {
    expect(computeSchemeRoles(seedColor, true).onSurface).not.toBe(computeSchemeRoles(seedColor, false).onSurface);
    expect(computeSchemeRoles('#2E7A47', false).primaryContainer).not.toBe(generatedSchemeRoles.light.primaryContainer);
  });
});
