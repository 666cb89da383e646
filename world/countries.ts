/** Country codes the game uses: ISO 3166 alpha-3, KOS for Kosovo, and the four home nations. */
export const COUNTRY_CODES: readonly string[] = (
  'AGO ALB AND ARE ARG ARM AUS AUT AZE BDI BEL BEN BFA BGD BGR BHR BIH BLR BOL BRA BTN BWA CAN CHE CHL ' +
  'CHN CIV CMR COD COG COL CRI CUB CYP CZE DEU DNK DOM DZA ECU EGY ESP EST ETH FIN FJI FRA FRO GAB GEO ' +
  'GHA GIB GIN GMB GRC GTM HKG HND HRV HTI HUN IDN IND IRL IRN IRQ ISL ISR ITA JAM JOR JPN KAZ KEN KGZ ' +
  'KHM KOR KOS KWT LAO LBN LBR LBY LSO LTU LUX LVA MAR MDA MEX MKD MLI MLT MMR MNE MNG MRT MUS MWI MYS ' +
  'NAM NGA NIC NLD NOR NPL NZL OMN PAN PER PHL POL PRT PRY QAT ROU RUS RWA SAU SDN SEN SGP SLV SMR SOM ' +
  'SRB SVK SVN SWE SWZ SYR TGO THA TJK TKM TTO TUN TUR TZA UGA UKR URY USA UZB VEN VNM YEM ZAF ZMB ZWE ' +
  'ENG SCO WAL NIR'
).split(' ');

/** How many clubs a country draws relative to a small football nation. */
const CLUB_WEIGHT: Readonly<Record<string, number>> = {
  ENG: 10, ESP: 9, ITA: 9, DEU: 9, FRA: 8, BRA: 8, ARG: 7, NLD: 6, PRT: 6, TUR: 6, SCO: 5, BEL: 5,
  USA: 5, MEX: 5, JPN: 4, RUS: 4, UKR: 3, GRC: 3, AUT: 3, CHE: 3, DNK: 3, SWE: 3, NOR: 3, POL: 3,
  CZE: 3, HRV: 3, SRB: 3, COL: 3, CHL: 3, URY: 3, KOR: 3, CHN: 3, AUS: 3, WAL: 2, NIR: 2, IRL: 2,
  ROU: 2, HUN: 2, BGR: 2, SVK: 2, SVN: 2, FIN: 2, ECU: 2, PER: 2, PRY: 2, NGA: 2, GHA: 2, SEN: 2,
  CIV: 2, CMR: 2, MAR: 2, DZA: 2, TUN: 2, EGY: 2, ZAF: 2, SAU: 2, ISR: 2, CYP: 2,
};

/** Strength of a country's football, added to its clubs' ratings. */
export function countryStrength(code: string): number {
  const w = CLUB_WEIGHT[code] ?? 1;
  return w >= 8 ? 6 : w >= 5 ? 3 : w >= 3 ? 0 : w >= 2 ? -3 : -7;
}

export function clubWeight(code: string): number {
  return CLUB_WEIGHT[code] ?? 1;
}
