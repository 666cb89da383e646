/*
 * Makes up person, town and club names from regional word lists, and folds names to the plain form
 * that searches compare. regionOf turns a country code into a region key; personName, townName and
 * clubName look that key up in REGIONS and draw from its lists with the generator the caller
 * passes in. The tables are constant, so a name depends only on the region and the generator's
 * state. Each draw moves that generator on, so the order and number of calls shape all names drawn
 * from it later. foldName stands apart: it draws nothing and takes any text.
 */
import type { Random } from './random.ts';

/** A naming culture: where first names, surnames, town names and club styles come from. */
interface NameRegion {
  /**
   * The entries hold no space, so the first space in a full name marks where the surname begins.
   */
  first: readonly string[];
  /**
   * Entries may hold spaces themselves, as in "van den Berg" or "De Luca"; code that takes a
   * surname out of a full name must keep everything after the first space.
   */
  last: readonly string[];
  /**
   * A trailing space or hyphen belongs to the entry, because townName adds no separator: "Porto "
   * and "Alegre" give "Porto Alegre", while "Neu" and "burg" give "Neuburg".
   */
  townStart: readonly string[];
  /**
   * Any ending can meet any start of the same region, so a new entry has to read acceptably after
   * all of them.
   */
  townEnd: readonly string[];
  /** "{T}" is replaced by a town name. */
  clubStyles: readonly string[];
}

/**
 * Splits on the bar and trims nothing, which keeps the trailing spaces that town starts rely on.
 * An empty text would give a list with one empty string, not an empty list, so pick would return a
 * blank instead of throwing.
 */
function words(text: string): readonly string[] {
  return text.split('|');
}

/**
 * pick multiplies its draw by the list length, so adding, removing or reordering words changes
 * which names a given seed produces, though each pick still uses one draw. "as const satisfies"
 * checks every entry against NameRegion yet keeps the literal keys; a plain Record<string,
 * NameRegion> annotation would widen RegionCode to string.
 */
const REGIONS = {
  es: {
    first: words('Alejandro|Álvaro|Andrés|Ángel|Carlos|Diego|Fernando|Gonzalo|Iñaki|Iván|Javier|Jesús|Joaquín|José|Julián|Luis|Marcos|Martín|Matías|Nicolás|Óscar|Pablo|Raúl|Rubén|Santiago|Sebastián|Tomás|Víctor|Emiliano|Agustín'),
    last: words('Fernández|González|Rodríguez|López|Martínez|Sánchez|Pérez|Gómez|Díaz|Hernández|Muñoz|Álvarez|Jiménez|Ruiz|Ramírez|Núñez|Ibáñez|Castaño|Peña|Ordóñez|Suárez|Domínguez|Vázquez|Gutiérrez|Benítez|Morales|Ortega|Rojas|Herrera|Medina|Acuña|Cañete'),
    townStart: words('Val|Villa|Monte|San |Torre|Alba|Cas|Mar|Río|Gua|Zara|Lu|Sala|Vega'),
    townEnd: words('dolid|cete|nueva|verde|llón|mora|goza|rida|jón|bella|cruz|león'),
    clubStyles: words('Real {T}|Atlético {T}|{T} CF|Deportivo {T}|CD {T}|Unión {T}|Racing {T}|Club {T}'),
  },
  pt: {
    first: words('João|José|Gonçalo|Tiago|Rúben|André|Luís|Vítor|Fábio|Sérgio|Caio|Thiago|Lucas|Gabriel|Matheus|Vinícius|Rafael|Bruno|Diogo|Rodrigo|Júlio|Otávio'),
    last: words('Silva|Santos|Conceição|Gonçalves|Magalhães|Araújo|Simões|Brandão|Assunção|Guimarães|Ribeiro|Carvalho|Sousa|Fonseca|Lourenço|Gomes|Pereira|Oliveira|Costa|Mendes|Damião|Falcão'),
    townStart: words('Porto |Vila |São |Santa |Campo|Barra|Rio |Ita|Cara|Pira'),
    townEnd: words('Alegre|Real|Grande|Verde|juí|cicaba|guá|ém|Branco|Novo'),
    clubStyles: words('Sporting {T}|{T} FC|Académica {T}|Esporte Clube {T}|Grêmio {T}|Atlético {T}|União {T}'),
  },
  fr: {
    first: words('Théo|Mathéo|Clément|Jérémy|Rémi|Loïc|Benoît|Hugo|Léo|Maël|Noé|Aurélien|Bastien|Kylian|Antoine|Étienne|François|Grégoire|Hervé|Jérôme'),
    last: words('Lefèvre|Girard|Bézier|Rousseau|Mercier|Dupré|Moreau|Lemaître|Bérenger|Fournier|Chevalier|Renaud|Faure|Lacroix|Garçon|Després|Thébault|Gaillard|Lévêque|Boucher'),
    townStart: words('Mont|Saint-|Beau|Ville|Châ|Bel|Roche|Fon|Mar|Pont-'),
    townEnd: words('pellier|Étienne|vais|franche|teauroux|fort|lle|taine|seille|Évêque'),
    clubStyles: words('{T} FC|Olympique {T}|Stade {T}|AS {T}|US {T}|Racing {T}|FC {T}'),
  },
  de: {
    first: words('Jürgen|Jörg|Lukas|Jonas|Niklas|Felix|Leon|Maximilian|Timo|Florian|Björn|Sören|Malte|Tobias|Kai|Lennart|Moritz|Matthäus'),
    last: words('Müller|Schäfer|Schröder|Köhler|Bäcker|Krämer|Wöhler|Günther|Vogt|Weiß|Fuchs|Hoffmann|Schmitz|Brückner|Jäger|Körner|Hölzl|Lämmle|Wagner|Becker'),
    townStart: words('Neu|Ober|Bad |Kirch|Wald|Rosen|Stein|Lüne|Fürsten|Grün'),
    townEnd: words('burg|heim|hausen|dorf|bach|feld|münde|stadt|brück|au'),
    clubStyles: words('FC {T}|SV {T}|VfB {T}|Borussia {T}|1. FC {T}|SC {T}|TSV {T}|Eintracht {T}'),
  },
  nordic: {
    first: words('Søren|Jørgen|Bjørn|Kåre|Ståle|Øyvind|Magnus|Mikkel|Rasmus|Anders|Emil|Oskar|Viktor|Lars|Aleksander|Håkon|Jónas|Eiður'),
    last: words('Sørensen|Jørgensen|Nørgaard|Bråthen|Kjær|Lindström|Åberg|Holmqvist|Strand|Hansen|Nilsen|Ødegård|Sæther|Thorsrud|Dahl|Løvik|Sigurðsson|Hämäläinen'),
    townStart: words('Ha|Fre|Sand|Kris|Lille|Stor|Vest|Nord|Hel|Åle'),
    townEnd: words('mar|drikstad|nes|tiansund|hammer|vik|ås|sund|singør|by'),
    clubStyles: words('{T} IF|{T} BK|IFK {T}|FK {T}|{T} FF|{T} IK'),
  },
  tr: {
    first: words('Arda|Barış|Çağlar|Doğan|Emre|Ferdi|Gökhan|Hakan|İlkay|Kaan|Mert|Oğuz|Ozan|Semih|Şener|Uğur|Yusuf|Kerem|Tolga|Cenk|Ömer|Eren'),
    last: words('Yılmaz|Öztürk|Çelik|Şahin|Doğan|Aydın|Özdemir|Arslan|Kılıç|Güler|Türkoğlu|Ünal|Akgün|Bozkurt|Karaca|Yazıcı|Ünder|Kocabaş|Güneş|Erkoç'),
    townStart: words('Kara|Ak|Eski|Kırık|Bala|Göz|Sarı|Yeni|Bur|Tra'),
    townEnd: words('şehir|kale|bük|yaka|köy|tepe|hisar|pınar|dere|zon'),
    clubStyles: words('{T}spor|{T} Belediyespor|{T} Gençlik|{T} FK|{T} İdmanyurdu'),
  },
  slav: {
    first: words('Luka|Marko|Ivan|Mateo|Tomáš|Jiří|Lukáš|Ondřej|Paweł|Łukasz|Michał|Krzysztof|Dušan|Nikola|Stefan|Filip|Damjan|Miloš|Dominik|Žan'),
    last: words('Novák|Dvořák|Černý|Kovačić|Petrović|Jovanović|Nowak|Wiśniewski|Kowalczyk|Wójcik|Babić|Marić|Horvat|Šimić|Živković|Kučera|Procházka|Milošević|Grabowski|Ilić'),
    townStart: words('Nova |Stara |Bela |Zlat|Kra|Bro|Pod|Vel|Slav|Dob'),
    townEnd: words('gorica|grad|ov|ica|jevo|ník|ovice|šov|nica|ín'),
    clubStyles: words('FK {T}|Dinamo {T}|NK {T}|Slavia {T}|Lokomotiv {T}|Spartak {T}|Polonia {T}|Zagłębie {T}'),
  },
  it: {
    first: words('Alessandro|Lorenzo|Matteo|Niccolò|Federico|Gianluca|Davide|Riccardo|Andrea|Simone|Nicolò|Fabrizio|Gabriele|Mattia'),
    last: words('Rossi|Bianchi|Esposito|Romano|Colombo|Ricci|Marino|Greco|Bruno|Gallo|Conti|De Luca|Mancini|Costa|Giordano|Lombardi|Barbieri|Fontana|Santoro|Cantù'),
    townStart: words('Castel|Monte|Porto |Villa|Borgo |San |Torre |Fiume|Roc|Lago'),
    townEnd: words('franco|vecchio|fino|nuova|lungo|rosso|ì|mare|canale|chiaro'),
    clubStyles: words('{T} Calcio|AC {T}|US {T}|Sporting {T}|Virtus {T}|SS {T}|Pro {T}'),
  },
  en: {
    first: words('James|Harry|Jack|Oliver|George|Charlie|Liam|Callum|Connor|Ryan|Owen|Rhys|Dylan|Kieran|Jamie|Lewis|Ethan|Mason|Tyler|Noah|Zoë|Declan'),
    last: words('Smith|Jones|Williams|Taylor|Brown|Davies|Evans|Wilson|Thomas|Roberts|Walker|Wright|Robinson|Thompson|Hughes|Campbell|Murray|McAllister|O\'Neill|Reid|Kerr|Fletcher'),
    townStart: words('Ash|Brad|Black|Chester|Kings|Lin|Stock|Ather|Wal|North|Brent|Glen'),
    townEnd: words('ford|bury|field|ton|wood|ley|mouth|stone|ham|wick|caster|dale'),
    clubStyles: words('{T} United|{T} City|{T} Town|{T} Rovers|{T} Athletic|{T} Albion|{T} FC|{T} Wanderers'),
  },
  nl: {
    first: words('Daan|Sem|Bram|Joris|Thijs|Jesse|Ruud|Wout|Stijn|Teun|Joël|Noë|Siebe|Jens'),
    last: words('de Vries|Jansen|de Jong|Bakker|Visser|Smit|Meijer|Mulder|de Boer|van den Berg|Dekker|Vermeulen|Peeters|Janssens|Verbeeck|Hendriks'),
    townStart: words('Zwol|Dor|Heer|Ooster|Gro|Ven|Zaan|Wester|Brug|Til'),
    townEnd: words('le|drecht|enveen|hout|ningen|lo|dam|loo|ge|burg'),
    clubStyles: words('{T} VV|SC {T}|FC {T}|{T} Boys|Go Ahead {T}|KV {T}|Sporting {T}'),
  },
  wafr: {
    first: words('Kwame|Kofi|Yaw|Moussa|Ibrahima|Mamadou|Cheikh|Sadio|Ousmane|Abdoulaye|Samuel|Emmanuel|Chidi|Obinna|Babajide|Seydou|Aliou|Séni'),
    last: words('Diallo|Traoré|Koné|Touré|Camara|Diop|Ndiaye|Sarr|Mensah|Boateng|Asante|Okafor|Adeyemi|Eze|Ouédraogo|Kaboré|Sanogo|Cissé|Ndour|Abubakar'),
    townStart: words('Ko|Ba|Abe|Lo|Ta|Ku|Ni|Bou|Da|Sé'),
    townEnd: words('massi|mako|okuta|mé|male|masi|amey|aké|kar|gou'),
    clubStyles: words('{T} FC|{T} Stars|Union {T}|{T} United|AS {T}|Jeunesse {T}|Olympic {T}'),
  },
  arab: {
    first: words('Mohamed|Ahmed|Youssef|Karim|Hakim|Achraf|Sofiane|Amine|Bilal|Hamza|Omar|Walid|Nabil|Saïd|Rachid|Yassine'),
    last: words('Benali|Haddad|El Amrani|Bouzid|Mansour|Saïdi|Belkacem|Zeroual|Hamdi|Chérif|Khelifi|Ben Youssef|Rahmani|Al-Harbi|El Idrissi|Brahimi'),
    townStart: words('Al |Ain |Bir |Oued |Ras |Sidi |Ben |Dar |Tel |Bab '),
    townEnd: words('Salam|Zahra|Khalil|Nour|Qasr|Hamra|Ali|Beida|Jadida|Amal'),
    clubStyles: words('Al {T}|{T} SC|Club {T}|Ittihad {T}|Wydad {T}|Nasr {T}'),
  },
  asia: {
    first: words('Takumi|Daichi|Kaito|Ren|Haruto|Sōta|Yūki|Ryōta|Min-jun|Ji-ho|Seung-woo|Hyun-woo|Do-yun|Wei|Hao|Minh|Thành|Arif'),
    last: words('Satō|Suzuki|Takahashi|Tanaka|Watanabe|Itō|Yamamoto|Nakamura|Kobayashi|Katō|Ōta|Kondō|Kim|Lee|Park|Choi|Jung|Kang|Nguyễn|Trần|Wang|Zhang'),
    townStart: words('Naga|Yoko|Kawa|Sa|Hiro|Fuku|Dae|Gwang|Hai|Shen'),
    townEnd: words('saki|hama|guchi|ppo|shima|oka|jeon|ju|phong|zhen'),
    clubStyles: words('{T} FC|{T} United|{T} City|Sporting {T}|{T} Rising|Real {T}'),
  },
  eeu: {
    first: words('Oleksandr|Dmytro|Andriy|Serhiy|Artem|Mykola|Denys|Nikita|Giorgi|Levan|Aram|Nurlan|Ruslan|Bohdan|Vitaliy|Arsen'),
    last: words('Kovalenko|Bondarenko|Tkachenko|Kravchenko|Melnyk|Boyko|Ivanov|Petrov|Sokolov|Volkov|Morozov|Beridze|Hovhannisyan|Abdullayev|Shevchuk|Lysenko'),
    townStart: words('Zapo|Dni|Novo|Kra|Sever|Vol|Ust-|Kam|Tbi|Yere'),
    townEnd: words('rizhzhia|pro|sibirsk|snodar|odonetsk|gograd|Luga|yanka|lisi|van'),
    clubStyles: words('FK {T}|Dynamo {T}|Metalist {T}|Shakhtar {T}|Torpedo {T}|Zenit {T}|Neftchi {T}'),
  },
  gr: {
    first: words('Giorgos|Dimitris|Kostas|Nikos|Vasilis|Panagiotis|Christos|Stelios|Andreas|Ilias|Marios|Sotiris'),
    last: words('Papadopoulos|Georgiou|Nikolaidis|Konstantinou|Vlachos|Oikonomou|Karagounis|Makris|Christodoulou|Antoniou|Pappas|Lambrou'),
    townStart: words('Ano |Nea |Agios |Kato |Pal|Lar|Vol|Kal|Ari|Xan'),
    townEnd: words('Liosia|Smyrni|Nikolaos|Patisia|aio|issa|os|amata|stotelis|thi'),
    clubStyles: words('{T} FC|AEK {T}|PAS {T}|Atromitos {T}|Panionios {T}|Apollon {T}'),
  },
} as const satisfies Record<string, NameRegion>;

/**
 * Taken from the table's keys, so a region added to REGIONS will not compile until
 * REGION_COUNTRIES has an entry for it too.
 */
export type RegionCode = keyof typeof REGIONS;

/**
 * Country codes per region, parted by exactly one space, since a doubled space would put an empty
 * code in the lookup. List a code under one region only: the map built from this keeps the last
 * region that names it.
 */
const REGION_COUNTRIES: Readonly<Record<RegionCode, string>> = {
  es: 'ESP ARG MEX COL CHL URY PER ECU PRY BOL VEN CRI HND GTM SLV NIC PAN CUB DOM AND PHL',
  pt: 'BRA PRT AGO',
  fr: 'FRA BEL CHE LUX HTI GAB COG COD BDI RWA MUS',
  de: 'DEU AUT',
  nordic: 'NOR SWE DNK FIN ISL FRO EST',
  tr: 'TUR AZE KAZ UZB TKM KGZ TJK',
  slav: 'POL CZE SVK HRV SRB SVN BIH MNE MKD BGR BLR KOS ALB ROU HUN LTU LVA MDA',
  it: 'ITA SMR MLT',
  en: 'ENG SCO WAL NIR IRL USA CAN AUS NZL JAM TTO GIB ZAF ZMB ZWE BWA NAM LSO SWZ MWI KEN UGA TZA FJI',
  nl: 'NLD',
  wafr: 'NGA GHA SEN CIV CMR MLI BFA GIN GMB LBR TGO BEN ETH SOM SDN MRT',
  arab: 'MAR DZA TUN EGY LBY SAU ARE QAT KWT BHR OMN JOR LBN SYR IRQ YEM IRN ISR',
  asia: 'JPN KOR CHN HKG VNM THA IDN MYS SGP KHM LAO MMR IND BGD NPL BTN MNG',
  eeu: 'UKR RUS GEO ARM',
  gr: 'GRC CYP',
};

/**
 * Turns the table round once at load, so that "DEU AUT" under de becomes the pairs DEU to de and
 * AUT to de. Object.keys is typed as plain strings, hence the cast, and the tuple return type is
 * what lets the Map constructor accept the pairs.
 */
const REGION_BY_COUNTRY: ReadonlyMap<string, RegionCode> = new Map(
  (Object.keys(REGION_COUNTRIES) as RegionCode[]).flatMap((region) =>
    REGION_COUNTRIES[region].split(' ').map((code): [string, RegionCode] => [code, region]),
  ),
);

/** The naming culture of a country; countries not listed get English-style names. */
export function regionOf(country: string): RegionCode {
  // The match is exact and case-sensitive: "BRA" gives pt, but "bra" falls through to en like any
  // unlisted code. The result is thus always a key of REGIONS, and the name functions need no
  // check of their own.
  return REGION_BY_COUNTRY.get(country) ?? 'en';
}

/**
 * Uses two draws. Nothing here prevents repeats, so two people can get the same name and callers
 * must tell them apart by id.
 */
export function personName(rng: Random, region: RegionCode): string {
  const r: NameRegion = REGIONS[region];
  // The template evaluates from left to right, so the first name takes the earlier draw; swapping
  // the two picks would change the names every seed gives.
  return `${rng.pick(r.first)} ${rng.pick(r.last)}`;
}

/**
 * Uses two draws, start before end. For de, draws of 0.25 and 0.5 over ten entries each pick index
 * 2, "Bad ", and index 5, "feld", giving "Bad feld". Ten starts and ten ends allow at most 100
 * towns there, so repeats are to be expected in a large world.
 */
export function townName(rng: Random, region: RegionCode): string {
  const r: NameRegion = REGIONS[region];
  return rng.pick(r.townStart) + rng.pick(r.townEnd);
}

/**
 * Uses three draws: the style, then the town's start and end. The town is made up on the spot and
 * not returned separately, so a caller that wants the same town elsewhere cannot get it from here.
 */
export function clubName(rng: Random, region: RegionCode): string {
  const r: NameRegion = REGIONS[region];
  // The style is picked before the argument is evaluated, which fixes the draw order. replace with
  // a string pattern fills only the first "{T}", so a style should hold exactly one.
  return rng.pick(r.clubStyles).replace('{T}', townName(rng, region));
}

/** Letters that carry no combining mark under decomposition but that searchers type plainly. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ø: 'o', æ: 'ae', å: 'a', ß: 'ss', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', œ: 'oe',
};

/** Comparison form for the name search: lower case, accents and their letter variants folded. */
export function foldName(text: string): string {
  // The order matters. Lower case comes first because the letter table has lower-case keys only;
  // NFD then splits accented letters so that the marks can be stripped, and the last step handles
  // letters that do not split. "Ødegård" goes through "ødegård" and "ødegard" to "odegard". "İ"
  // lowers to i plus a combining dot, which the strip removes. The result can be longer than the
  // input, as ß becomes ss, while spaces, hyphens and apostrophes stay. Both sides of a comparison
  // must be folded.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[øæåßłđðþıœ]/g, (ch) => PLAIN_LETTERS[ch] ?? ch);
}
