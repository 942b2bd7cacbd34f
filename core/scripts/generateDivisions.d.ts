// Types of the division generator, for its tests.

export interface SourceDivision {
  code: string;
  name: string;
  /**
   * Parent codes link the flat lists: buildYunnanTree selects cities, counties and towns by
   * provinceCode, groups counties by cityCode and towns by areaCode. They are optional because not
   * every level has each parent.
   */
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
}

export interface DivisionSource {
  version: string;
  provinces: SourceDivision[];
  cities: SourceDivision[];
  areas: SourceDivision[];
  streets: SourceDivision[];
}

/**
 * The fields shared by all levels of the tree; each higher level adds its own child list.
 */
export interface TreeTown {
  name: string;
  code: string;
}
export interface TreeCounty extends TreeTown {
  towns: TreeTown[];
}
export interface TreeCity extends TreeTown {
  counties: TreeCounty[];
}
export interface TreeProvince extends TreeTown {
  cities: TreeCity[];
}

export const EXPECTED: Readonly<{ cities: number; counties: number; towns: number }>;
export class DivisionDataError extends Error {}
export function loadSource(): DivisionSource;
/**
 * Throws DivisionDataError when the counts differ from EXPECTED, a parent is unknown, or a name or
 * code is malformed.
 */
export function buildYunnanTree(source?: DivisionSource): TreeProvince;
export function renderResource(tree: TreeProvince, version: string): string;
export function renderTextModule(resourceText: string): string;
export function renderFiles(source?: DivisionSource): Map<string, string>;
export const resourcePath: string;
export const textModulePath: string;
