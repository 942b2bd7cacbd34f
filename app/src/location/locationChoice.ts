/** The cascade of the location sheet: a changed level resets every level below to its first entry. */
import { type DivisionNode, locationText } from '@corvane/core/location/divisions';

export interface LocationChoice {
  readonly city: DivisionNode | undefined;
  readonly county: DivisionNode | undefined;
  readonly town: DivisionNode | undefined;
}

/** `city` with its first county and that county's first town. */
export function choiceWithCity(city: DivisionNode | undefined): LocationChoice {
  const county = city?.counties[0];
  return { city, county, town: county?.towns[0] };
}

/** The province's first city, its first county and that county's first town. */
export function initialChoice(province: DivisionNode): LocationChoice {
  return choiceWithCity(province.cities[0]);
}

export function choiceWithCounty(choice: LocationChoice, county: DivisionNode): LocationChoice {
  return { city: choice.city, county, town: county.towns[0] };
}

export function choiceWithTown(choice: LocationChoice, town: DivisionNode): LocationChoice {
  return { ...choice, town };
}

/** The location text of a complete choice; undefined while a level has nothing to choose. */
export function choiceText(province: DivisionNode, choice: LocationChoice): string | undefined {
  const { city, county, town } = choice;
  if (city === undefined || county === undefined || town === undefined) return undefined;
  return locationText(province, city, county, town);
}
