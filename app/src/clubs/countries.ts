// Countries of the club tab: the game's three-letter codes, their flags and their
// names in the active language, and the country dropdown's options.

import { LANG } from '../shell/i18n.ts';
import { num } from '../shell/format.ts';

// The standard alpha-3 to alpha-2 mapping, except Kosovo, which has no ISO code of its
// own and goes by the user-assigned XK that the platforms name.
const ISO2_PAIRS =
  'AGO=AO ALB=AL AND=AD ARE=AE ARG=AR ARM=AM AUS=AU AUT=AT AZE=AZ BDI=BI BEL=BE BEN=BJ BFA=BF BGD=BD ' +
  'BGR=BG BHR=BH BIH=BA BLR=BY BOL=BO BRA=BR BTN=BT BWA=BW CAN=CA CHE=CH CHL=CL CHN=CN CIV=CI CMR=CM ' +
  'COD=CD COG=CG COL=CO CRI=CR CUB=CU CYP=CY CZE=CZ DEU=DE DNK=DK DOM=DO DZA=DZ ECU=EC EGY=EG ESP=ES ' +
  'EST=EE ETH=ET FIN=FI FJI=FJ FRA=FR FRO=FO GAB=GA GEO=GE GHA=GH GIB=GI GIN=GN GMB=GM GRC=GR GTM=GT ' +
  'HKG=HK HND=HN HRV=HR HTI=HT HUN=HU IDN=ID IND=IN IRL=IE IRN=IR IRQ=IQ ISL=IS ISR=IL ITA=IT JAM=JM ' +
  'JOR=JO JPN=JP KAZ=KZ KEN=KE KGZ=KG KHM=KH KOR=KR KOS=XK KWT=KW LAO=LA LBN=LB LBR=LR LBY=LY LSO=LS ' +
  'LTU=LT LUX=LU LVA=LV MAR=MA MDA=MD MEX=MX MKD=MK MLI=ML MLT=MT MMR=MM MNE=ME MNG=MN MRT=MR MUS=MU ' +
  'MWI=MW MYS=MY NAM=NA NGA=NG NIC=NI NLD=NL NOR=NO NPL=NP NZL=NZ OMN=OM PAN=PA PER=PE PHL=PH POL=PL ' +
  'PRT=PT PRY=PY QAT=QA ROU=RO RUS=RU RWA=RW SAU=SA SDN=SD SEN=SN SGP=SG SLV=SV SMR=SM SOM=SO SRB=RS ' +
  'SVK=SK SVN=SI SWE=SE SWZ=SZ SYR=SY TGO=TG THA=TH TJK=TJ TKM=TM TTO=TT TUN=TN TUR=TR TZA=TZ UGA=UG ' +
  'UKR=UA URY=UY USA=US UZB=UZ VEN=VE VNM=VN YEM=YE ZAF=ZA ZMB=ZM ZWE=ZW';

function parsePairs(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const pair of text.split(' ')) {
    const [a3, a2] = pair.split('=');
    if (a3 && a2) map[a3] = a2;
  }
  return map;
}

/** Three-letter game code → two-letter region code. */
export const COUNTRY_ISO2: Readonly<Record<string, string>> = parsePairs(ISO2_PAIRS);

export interface SpecialCountry {
  flag: string;
  names: Readonly<Record<string, string>>;
}

/** The four home nations, which region services know only as the United Kingdom. */
export const COUNTRY_SPECIAL: Readonly<Record<string, SpecialCountry>> = {
  ENG: {
    flag: '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    names: { id: 'Inggris', en: 'England', it: 'Inghilterra', es: 'Inglaterra', tr: 'İngiltere', fr: 'Angleterre', pt: 'Inglaterra', de: 'England' },
  },
  SCO: {
    flag: '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    names: { id: 'Skotlandia', en: 'Scotland', it: 'Scozia', es: 'Escocia', tr: 'İskoçya', fr: 'Écosse', pt: 'Escócia', de: 'Schottland' },
  },
  WAL: {
    flag: '\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}',
    names: { id: 'Wales', en: 'Wales', it: 'Galles', es: 'Gales', tr: 'Galler', fr: 'Pays de Galles', pt: 'País de Gales', de: 'Wales' },
  },
  NIR: {
    flag: '🇬🇧',
    names: { id: 'Irlandia Utara', en: 'Northern Ireland', it: 'Irlanda del Nord', es: 'Irlanda del Norte', tr: 'Kuzey İrlanda', fr: 'Irlande du Nord', pt: 'Irlanda do Norte', de: 'Nordirland' },
  },
};

const WHITE_FLAG = '🏳\uFE0F';

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

interface RegionNames {
  of(code: string): string | undefined;
}

// Made once per language: building a region-name service costs far more than asking it.
const regionCache: { lang: string | null; names: RegionNames | null } = { lang: null, names: null };

function regionNames(): RegionNames | null {
  if (regionCache.lang !== LANG) {
    regionCache.lang = LANG;
    regionCache.names = null;
    try {
      regionCache.names = new Intl.DisplayNames([LANG], { type: 'region' });
    } catch {
      /* no region names on this device: codes stand in */
    }
  }
  return regionCache.names;
}

/** Forgets the region-name service (tests that take it away or give it back). */
export function resetRegionNames(): void {
  regionCache.lang = null;
  regionCache.names = null;
}

/** The country's name in the active language; its code where no name can be had. */
export function countryName(code: string): string {
  const special = own(COUNTRY_SPECIAL, code);
  if (special) return own(special.names, LANG) ?? special.names['en'] ?? code;
  const iso2 = own(COUNTRY_ISO2, code);
  if (!iso2) return code;
  try {
    const name = regionNames()?.of(iso2);
    return name ? name : code;
  } catch {
    return code;
  }
}

export function countryFlag(code: string): string {
  const special = own(COUNTRY_SPECIAL, code);
  if (special) return special.flag;
  const iso2 = own(COUNTRY_ISO2, code);
  if (!iso2 || !/^[A-Z]{2}$/.test(iso2)) return WHITE_FLAG;
  return String.fromCodePoint(...[...iso2].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

export function countryLabel(code: string): string {
  return `${countryFlag(code)} ${countryName(code)}`;
}

function collator(): (a: string, b: string) => number {
  try {
    return new Intl.Collator([LANG]).compare;
  } catch {
    return (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
}

export interface CountryOption {
  value: string;
  label: string;
}

/**
 * The dropdown's countries: every code of the tables and every code counted in
 * `records`, by name in the active language's collation; a code with clubs carries its
 * count. The first option, "" for all countries, is labelled `allLabel`.
 */
export function countryOptions(records: readonly { country_id: string | null }[], allLabel: string): CountryOption[] {
  const counts = new Map<string, number>();
  for (const r of records) {
    if (typeof r.country_id === 'string' && r.country_id !== '') counts.set(r.country_id, (counts.get(r.country_id) ?? 0) + 1);
  }
  const codes = new Set([...Object.keys(COUNTRY_ISO2), ...Object.keys(COUNTRY_SPECIAL), ...counts.keys()]);
  const compare = collator();
  const named = [...codes].map((code) => ({ code, name: countryName(code) })).sort((a, b) => compare(a.name, b.name) || compare(a.code, b.code));
  return [
    { value: '', label: allLabel },
    ...named.map(({ code, name }) => {
      const n = counts.get(code);
      return { value: code, label: `${countryFlag(code)} ${name}${n ? ` (${num(n)})` : ''}` };
    }),
  ];
}
