// Lengths and areas as the breach tools write them: metres under a kilometre, square metres under a
// square kilometre, the larger unit with two decimals above.
export interface UnitNames {
  m: string;
  km: string;
  m2: string;
  km2: string;
}

export function lengthText(metres: number, units: UnitNames): string {
  return metres < 1000 ? `${Math.round(metres)} ${units.m}` : `${(metres / 1000).toFixed(2)} ${units.km}`;
}

export function areaText(squareMetres: number, units: UnitNames): string {
  return squareMetres < 1_000_000
    ? `${Math.round(squareMetres)} ${units.m2}`
    : `${(squareMetres / 1_000_000).toFixed(2)} ${units.km2}`;
}
