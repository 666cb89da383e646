/*
 * Builds a complete game world in memory from a seed and a few counts. Leagues and clubs come
 * first, then club money, managers, agents, market players and finally reserves, since later steps
 * read the ratings, countries and ids set by earlier ones. Randomness comes from named streams
 * derived from the seed, and the order of draws on a stream is part of the result: one draw added,
 * dropped or moved shifts what follows it on that stream. Objects refer to each other by id, and
 * the maps returned beside the lists hold the same objects, not copies.
 */
import { COUNTRY_CODES, clubWeight, countryStrength } from './countries.ts';
import { moveClubsToUnlistedCountry } from './unlistedCountry.ts';
import type { Agent, Club, League, Manager, Offer, OrderBook, Player, RatingsDoc, Skills, WorldData } from './model.ts';
import { clubName, personName, regionOf } from './names.ts';
import type { Random } from './random.ts';
import { missingPositions, SQUAD_MAX, SQUAD_MIN, SQUAD_ORDER } from './squadFill.ts';
import { createRandom, deriveSeed } from './random.ts';

export interface GenerateOptions {
  seed?: number;
  /**
   * Counts market players; the reserves that fill up the squads come on top.
   */
  players?: number;
  clubs?: number;
}

export const DEFAULT_SEED = 7;
export const DEFAULT_PLAYERS = 20000;
export const DEFAULT_CLUBS = 2000;

/** Hour 0 of every world: fixed, so that dates in answers never depend on the machine's clock. */
export const WORLD_START = '2026-01-05T12:00:00.000Z';

/** One coherent code set; a squad is filled in this order so that every squad of 12 or more has all of them. */
export const POSITION_CODES = ['GK', 'CB', 'LB', 'RB', 'DMF', 'CMF', 'AMF', 'LW', 'RW', 'CF'] as const;
/**
 * Holds 28 slots. A larger club wraps round by modulo, so its 29th player is a GK again.
 */
const SQUAD_TEMPLATE = 'GK CB CB LB RB DMF CMF CMF AMF LW RW CF GK CB CF CMF RB LB DMF AMF CB LW RW CF GK CMF CB CF'.split(' ');
/**
 * Source of second and third positions. No list names its own key, so a second position differs
 * from the first, and the empty GK list keeps goalkeepers to one.
 */
const NEIGHBOURS: Readonly<Record<string, readonly string[]>> = {
  GK: [],
  CB: ['DMF', 'LB', 'RB'],
  LB: ['LW', 'CB', 'RB'],
  RB: ['RW', 'CB', 'LB'],
  DMF: ['CMF', 'CB'],
  CMF: ['DMF', 'AMF'],
  AMF: ['CMF', 'CF', 'LW', 'RW'],
  LW: ['RW', 'AMF', 'LB', 'CF'],
  RW: ['LW', 'AMF', 'RB', 'CF'],
  CF: ['AMF', 'LW', 'RW'],
};

const MAX_LEAGUE_SIZE = 20;
/**
 * Raw units per SVC. Wages, balances, TV money and prize pots are rounded to whole SVC first and
 * then multiplied, so they are multiples of 10000; book prices are not scaled.
 */
const RAW = 10000;

/** Relative number of players of each age from 16 to 38. */
const AGE_WEIGHTS = [2, 3, 4.5, 5, 5.5, 5.5, 6, 6, 6, 6, 6, 6, 6, 6, 5, 4.5, 4, 3, 2.5, 2, 1.2, 0.8, 0.5];

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/**
 * Fisher-Yates, in place: the list passed in is itself reordered and returned.
 */
function shuffle<T>(rng: Random, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    // j may equal i, so an element can stay put; without that, some orders could never occur.
    const j = Math.floor(rng.next() * (i + 1));
    const a = list[i] as T;
    list[i] = list[j] as T;
    list[j] = a;
  }
  return list;
}

/** Splits total into whole parts proportional to weights (largest remainder; ties to the earlier). */
function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  // Example: total 10 over weights 1, 1, 1 gives 3.33 each, floors of 3, 3, 3 and one left over,
  // which goes to the first: 4, 3, 3.
  const exact = weights.map((w) => (sum > 0 ? (total * w) / sum : 0));
  const parts = exact.map(Math.floor);
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    parts[i] = (parts[i] ?? 0) + 1;
    left--;
  }
  return parts;
}

function weightedIndex(rng: Random, weights: readonly number[]): number {
  const sum = weights.reduce((a, b) => a + b, 0);
  // Walks along the weights until the draw is used up. With weights 2, 3, 5 and a draw of 0.4, x
  // goes 4, 2, -1 and index 1 is returned.
  let x = rng.next() * sum;
  for (let i = 0; i < weights.length; i++) {
    x -= weights[i] ?? 0;
    if (x < 0) return i;
  }
  // Reached when rounding leaves x at or just above zero after the last weight.
  return weights.length - 1;
}

function lognormal(rng: Random, median: number, sigma: number): number {
  // A normal draw of 0 gives the median itself; with sigma 0.7, a draw of +1 about doubles it and
  // -1 about halves it.
  return median * Math.exp(rng.normal() * sigma);
}

function isoDate(startIso: string, days: number): string {
  return new Date(Date.parse(startIso) + days * 86400000).toISOString().slice(0, 10);
}

function uniqueName(taken: Set<string>, make: (attempt: number) => string): string {
  // Loops until make returns a name not yet taken, so make needs enough variety to get there. The
  // attempt number lets a caller widen its choice after repeated clashes.
  for (let attempt = 0; ; attempt++) {
    const name = make(attempt);
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

/** A set of asks from the cheapest price up, with depth from hundreds to hundreds of thousands of shares. */
function askLadder(rng: Random, cheapest: number, levels: number, medianNum: number): Offer[] {
  const ask: Offer[] = [];
  let price = Math.max(1, Math.round(cheapest));
  for (let i = 0; i < levels; i++) {
    const raw = lognormal(rng, medianNum, 1.1);
    // Large offers are rounded to multiples of 500, small ones to single shares with a floor of
    // 100: 7320 becomes 7500, 62 becomes 100.
    const num = raw >= 5000 ? Math.round(raw / 500) * 500 : Math.round(clamp(raw, 100, 5000));
    ask.push({ price, num: clamp(num, 100, 450000) });
    // A step of 3 to 33 percent, rounded up, keeps prices strictly rising even at the bottom: 1
    // goes to 2, 100 to somewhere from 103 to 133.
    price = Math.max(price + 1, Math.ceil(price * (1.03 + rng.next() * 0.3)));
  }
  return ask;
}

function bidLadder(rng: Random, bestAsk: number, levels: number): Offer[] {
  const bid: Offer[] = [];
  // Starts at 60 to 95 percent of the best ask, rounded down, so a bid never meets the ask. A best
  // ask of 1 gives price 0 and therefore no bids.
  let price = Math.floor(bestAsk * (0.6 + rng.next() * 0.35));
  for (let i = 0; i < levels && price >= 1; i++) {
    bid.push({ price, num: Math.round(clamp(lognormal(rng, 3000, 1), 100, 200000)) });
    price = Math.floor(price * (0.7 + rng.next() * 0.25));
  }
  return bid;
}

function bookFrom(rng: Random, cheapest: number | null, medianNum: number): OrderBook {
  // Null means nobody sells. Half of these books still get bids, placed under a made-up reference
  // price because there is no ask to hang them on.
  if (cheapest === null) return { ask: [], bid: rng.chance(0.5) ? bidLadder(rng, 40 + rng.int(0, 400), rng.int(1, 3)) : [] };
  const ask = askLadder(rng, cheapest, rng.int(2, 10), medianNum);
  return { ask, bid: bidLadder(rng, ask[0]?.price ?? 1, rng.int(0, 4)) };
}

function primarySkill(rng: Random, position: string): keyof Skills {
  switch (position) {
    case 'GK':
      return 'goalkeeping';
    case 'CB':
    case 'DMF':
      return 'tackling';
    case 'LB':
    case 'RB':
      // Wide and forward roles use up a draw here while GK, CB and DMF do not, so a changed
      // position also shifts later draws on the same stream.
      return rng.chance(0.7) ? 'tackling' : 'passing';
    case 'CMF':
    case 'AMF':
      return rng.chance(0.8) ? 'passing' : 'shooting';
    default:
      return rng.chance(0.8) ? 'shooting' : 'passing';
  }
}

/** Projected change of the best skill: the young mostly rise, the old hold or fall. */
function projectedGain(rng: Random, age: number): number {
  // The absolute value makes this a gain of zero or more, usually small: a normal draw of -1.2
  // gives 5. The cap of 12 cuts the rare large ones.
  if (age <= 21) return rng.chance(0.06) ? -rng.int(1, 2) : Math.min(12, Math.round(Math.abs(rng.normal()) * 4.5));
  if (age <= 24) return rng.int(-1, 6);
  if (age <= 28) return rng.int(-2, 3);
  if (age <= 31) return rng.int(-4, 1);
  return rng.int(-8, 0);
}

function skillsFor(rng: Random, rating: number, best: keyof Skills): Skills {
  const outfield = best !== 'goalkeeping';
  // For an outfield player rated 70 this lands between 48 and 67, so with ratings of 40 or more
  // the best skill stays on top.
  const other = (): number => clamp(rating - (outfield ? rng.int(3, 22) : rng.int(15, 35)), 10, 99);
  const skills: Skills = {
    shooting: other(),
    passing: other(),
    tackling: other(),
    goalkeeping: outfield ? rng.int(8, 30) : other(),
  };
  // Replaces the value already drawn for the best skill, so rating and best skill always agree.
  skills[best] = rating;
  return skills;
}

function ratingsDocFor(rng: Random, name: string, age: number, rating: number, best: keyof Skills): RatingsDoc | null {
  // Null stands for a player without a page; nothing further is drawn for him.
  if (rng.chance(0.04)) return null;
  const retired = age >= 33 ? rng.chance(0.2) : rng.chance(0.003);
  const nodata = rng.chance(0.08);
  // The flags are drawn before the skills and minutes, which are drawn even if a flag then blanks
  // them. A blanked page thus uses the stream like a full one.
  const lacksRatings = rng.chance(0.03);
  const current = skillsFor(rng, rating, best);
  const gain = projectedGain(rng, age);
  const projected: Skills = { shooting: 0, passing: 0, tackling: 0, goalkeeping: 0 };
  for (const skill of ['shooting', 'passing', 'tackling', 'goalkeeping'] as const) {
    // Other skills follow the best one's gain, from 3 worse to 1 better, so a player rises or
    // declines as a whole.
    const g = skill === best ? gain : gain + rng.int(-3, 1);
    projected[skill] = clamp(current[skill] + g, 1, 99);
  }
  const underPlayed = rng.chance(age <= 21 ? 0.25 : 0.15);
  const totalMinutes = underPlayed ? rng.int(0, 299) : rng.int(300, age <= 21 ? 3400 : 3800);
  return {
    name,
    current: lacksRatings ? null : current,
    projected: lacksRatings ? null : projected,
    totalMinutes: nodata ? null : totalMinutes,
    nodata,
    retired,
  };
}

/**
 * Equals 55 + 10 * 1.15, the value the rising branch reaches at 26, so the curve has no jump
 * there.
 */
const PEAK_MEAN_RATING = 66.5;

function meanRatingAt(age: number): number {
  if (age <= 26) return 55 + (age - 16) * 1.15;
  if (age <= 30) return PEAK_MEAN_RATING;
  // Falls 0.9 a year: 59.3 at age 38.
  return PEAK_MEAN_RATING - (age - 30) * 0.9;
}

/** The random streams a player is drawn from. */
interface PlayerStreams {
  /**
   * Kept apart so that, for instance, one more draw for a book does not change names or ages.
   */
  players: Random;
  people: Random;
  books: Random;
  ratings: Random;
}

/** What is fixed about a player before the rest is drawn. */
export interface PlayerDraft {
  age: number;
  rating: number;
  /**
   * Stays 0, and position stays empty, until the draft is dealt to a club.
   */
  clubId: number;
  position: string;
}

/**
 * Everything else about one player: nationality, name, positions, agent, contract, wage,
 * injury, morale, shares and the SoccerRatings page. A player off the market gets no ask
 * (bids may still wait for him).
 */
function drawPlayer(r: PlayerStreams, d: PlayerDraft, club: Club | undefined, agentCount: number, onMarket: boolean): Player {
  // The other 28 percent are picked from the whole list, which can hit the club's own country
  // again.
  const nationality = club && r.players.chance(0.72) ? club.countryId : r.players.pick(COUNTRY_CODES);
  const name = personName(r.people, regionOf(nationality));
  const positions = [d.position];
  const near = NEIGHBOURS[d.position] ?? [];
  if (near.length > 0 && r.players.chance(0.35)) {
    positions.push(r.players.pick(near));
    if (r.players.chance(0.15)) {
      // May pick the second position again; the check below then leaves the player with two. The
      // main position stays first, where the reserve step looks for it.
      const third = r.players.pick(near);
      if (!positions.includes(third)) positions.push(third);
    }
  }
  // Better players are likelier to have an agent: 0.62 at age 25 and rating 80, 0.22 at age 20 and
  // rating 50.
  const agentChance = (d.age <= 21 ? 0.28 : 0.5) + 0.006 * (d.rating - 60);
  const agentId = r.players.chance(agentChance) ? r.players.int(1, agentCount) : null;
  const contract = d.age <= 21 ? r.players.int(1, 5) : r.players.int(0, 5);
  // Cubic, so wages climb steeply at the top: before the 30 percent spread either way, rating 64
  // gives 515 SVC and rating 90 gives 4015.
  const wageSvc = Math.round((15 + Math.pow((d.rating - 38) / 52, 3) * 4000) * (0.7 + r.players.next() * 0.6));
  const injuredUntil = r.players.chance(0.06) ? isoDate(WORLD_START, r.players.int(1, 60)) : null;
  const morale = Math.round(clamp(65 + r.players.normal() * 18, 0, 100));
  const ageFactor = d.age <= 21 ? 1 : d.age <= 29 ? 1.15 : 0.8;
  // The median price is 105 at rating 65 before the age factor and grows about 14 percent per
  // rating point. Off the market, the test stops at once and no price is drawn.
  const cheapest = !onMarket || r.books.chance(0.06) ? null : lognormal(r.books, 105 * Math.exp(0.13 * (d.rating - 65)) * ageFactor, 0.85);
  const book = bookFrom(r.books, cheapest, 14000);
  const offered = book.ask.reduce((sum, o) => sum + o.num, 0);
  // Keeps the shares on offer to at most two thirds of the issue: 900000 offered forces at least
  // 1350000 issued.
  const sharesIssued = Math.max(r.players.int(300, 3000) * 1000, Math.ceil((offered * 1.5) / 1000) * 1000);
  const best = primarySkill(r.ratings, d.position);
  // The zero id is a placeholder; the caller must set the real one before the player goes into a
  // map or squad.
  return {
    playerId: 0,
    name,
    nationality,
    age: d.age,
    rating: d.rating,
    positions,
    clubId: d.clubId,
    agentId,
    contract,
    wage: wageSvc * RAW,
    sharesIssued,
    injuredUntil,
    morale,
    book,
    ratings: ratingsDocFor(r.ratings, name, d.age, d.rating, best),
  };
}

interface LeaguePlan {
  countryId: string;
  division: number;
  size: number;
}

function planLeagues(clubs: number): LeaguePlan[] {
  const countries = [...COUNTRY_CODES];
  let perCountry: number[];
  if (clubs >= countries.length) {
    // Every country gets a club; the rest follow football weight.
    perCountry = apportion(clubs - countries.length, countries.map(clubWeight)).map((n) => n + 1);
  } else {
    // With fewer clubs than countries, the heaviest countries get one club each and the rest none;
    // equal weights go by list order.
    const byWeight = countries.map((c, i) => [clubWeight(c), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
    perCountry = countries.map(() => 0);
    for (const [, i] of byWeight.slice(0, clubs)) perCountry[i] = 1;
  }
  const plans: LeaguePlan[] = [];
  countries.forEach((countryId, i) => {
    const n = perCountry[i] ?? 0;
    if (n === 0) return;
    // Divisions are filled evenly rather than to the brim: 41 clubs make three divisions of 14, 14
    // and 13.
    const divisions = Math.ceil(n / MAX_LEAGUE_SIZE);
    apportion(n, Array.from({ length: divisions }, () => 1)).forEach((size, d) => plans.push({ countryId, division: d + 1, size }));
  });
  return plans;
}

/** Builds the whole world from a seed; the same options always give the same world. */
export function generateWorld(opts: GenerateOptions = {}): WorldData {
  // Forces an unsigned 32-bit integer: -1 becomes 4294967295 and fractions are dropped.
  const seed = (opts.seed ?? DEFAULT_SEED) >>> 0;
  const playerCount = Math.max(0, Math.floor(opts.players ?? DEFAULT_PLAYERS));
  const clubCount = Math.max(1, Math.floor(opts.clubs ?? DEFAULT_CLUBS));
  const rClubs = createRandom(deriveSeed(seed, 'clubs'));
  const rPeople = createRandom(deriveSeed(seed, 'people'));
  // Club and manager draws come before the player draws on the streams they share, so another
  // player count leaves them as they were.
  const rPlayers = createRandom(deriveSeed(seed, 'players'));
  const rBooks = createRandom(deriveSeed(seed, 'books'));
  const rRatings = createRandom(deriveSeed(seed, 'ratings'));

  // Leagues and clubs.
  const plans = planLeagues(clubCount);
  // Shuffled so that an id says nothing about a club's country or division, though leagues are
  // planned country by country.
  const clubIds = shuffle(rClubs, Array.from({ length: clubCount }, (_, i) => i + 1));
  const clubNames = new Set<string>();
  const clubs: Club[] = [];
  const leagues: League[] = [];
  let nextClub = 0;
  plans.forEach((plan, li) => {
    const leagueId = li + 1;
    const strength = countryStrength(plan.countryId);
    const region = regionOf(plan.countryId);
    const members: Club[] = [];
    for (let k = 0; k < plan.size; k++) {
      const clubId = clubIds[nextClub++] ?? nextClub;
      // Each division down costs 6 points: at strength 0 the mean is 68 in the first and 62 in the
      // second.
      const ratingStart = Math.round(clamp(68 + strength - 6 * (plan.division - 1) + rClubs.normal() * 5, 40, 90));
      members.push({
        clubId,
        name: uniqueName(clubNames, (attempt) => {
          // After eight clashes the country id is added to the name, which makes a free one easier
          // to find.
          const base = clubName(rClubs, region);
          return attempt < 8 ? base : `${base} ${plan.countryId}`;
        }),
        countryId: plan.countryId,
        leagueId,
        ratingStart,
        managerId: null,
        balance: 0,
        balanceReserved: 0,
        tvMoney: 0,
        sharesIssued: 0,
        earningsPerShare: null,
        leaguePosition: 0,
        formLast6: '',
        book: { ask: [], bid: [] },
        squad: [],
      });
    }
    // The noise is drawn once per club before sorting, so the comparison works on fixed numbers.
    // The table roughly follows strength but allows surprises.
    const table = members
      .map((c) => [c.ratingStart + rClubs.normal() * 4, c] as const)
      .sort((a, b) => b[0] - a[0] || a[1].clubId - b[1].clubId)
      .map(([, c]) => c);
    table.forEach((c, pos) => {
      c.leaguePosition = pos + 1;
      // 0 for the leader, 1 for the last; a league of one has no spread and takes the middle.
      const standing = table.length > 1 ? pos / (table.length - 1) : 0.5;
      // The win chance runs from 0.58 at the top to 0.22 at the bottom. Draws stay at 0.26, so
      // losses run from 0.16 to 0.52.
      const pWin = 0.58 - 0.36 * standing;
      let form = '';
      for (let m = 0; m < 6; m++) {
        const x = rClubs.next();
        form += x < pWin ? 'W' : x < pWin + 0.26 ? 'D' : 'L';
      }
      c.formLast6 = form;
    });
    // Three points of strength double the pot, and division 4 gets an eighth of division 1:
    // strength 3, division 4 gives 100000 SVC.
    const potSvc = Math.round((400000 * Math.pow(2, strength / 3)) / Math.pow(plan.division, 1.5));
    leagues.push({
      leagueId,
      countryId: plan.countryId,
      name: `${plan.countryId} Division ${plan.division}`,
      division: plan.division,
      table: table.map((c) => c.clubId),
      prizePot: potSvc * RAW,
    });
    clubs.push(...members);
  });
  // From here on clubs are visited in id order, which fixes the order of the money and manager
  // draws below.
  clubs.sort((a, b) => a.clubId - b.clubId);
  const clubById = new Map(clubs.map((c) => [c.clubId, c]));
  const leagueById = new Map(leagues.map((l) => [l.leagueId, l]));

  // Club money and shares.
  for (const c of clubs) {
    const division = leagueById.get(c.leagueId)?.division ?? 1;
    const strength = countryStrength(c.countryId);
    // A tenth of the clubs lose 400000 SVC here, which can push the balance below zero.
    const balanceSvc = Math.round(lognormal(rClubs, 250000 * Math.pow(1.6, strength / 3) / division, 0.9) - (rClubs.chance(0.1) ? 400000 : 0));
    c.balance = balanceSvc * RAW;
    // Reserves at most a fifth of the balance, and nothing when the club is overdrawn.
    c.balanceReserved = Math.round(Math.max(0, balanceSvc) * rClubs.next() * 0.2) * RAW;
    c.tvMoney = Math.round(lognormal(rClubs, 60000 / division, 0.3)) * RAW;
    c.sharesIssued = rClubs.int(500, 5000) * 1000;
    // Drawn even when the book ends up without asks, because earnings per share are derived from
    // it too.
    const ask = lognormal(rBooks, 800 * Math.exp(0.06 * (c.ratingStart - 60)), 0.7);
    c.book = bookFrom(rBooks, rBooks.chance(0.05) ? null : ask, 9000);
    // The median payback is 5, so an ask of 800 typically means earnings of 160 per share.
    const payback = Math.exp(Math.log(5) + rClubs.normal() * 0.6);
    c.earningsPerShare = rClubs.chance(0.04) ? null : Math.max(1, Math.round(ask / payback));
  }

  // Managers: most clubs have one, a few run several.
  const managers: Manager[] = [];
  const personNames = new Set<string>();
  for (const c of clubs) {
    if (rPeople.chance(0.18)) continue;
    const shared = managers.length > 0 && rPeople.chance(0.08) ? rPeople.pick(managers) : null;
    // A manager who already runs three clubs takes no more; the code then falls through and
    // creates a new one.
    if (shared && shared.clubIds.length < 3) {
      shared.clubIds.push(c.clubId);
      c.managerId = shared.managerId;
      continue;
    }
    const region = regionOf(c.countryId);
    const name = uniqueName(personNames, (attempt) => {
      const base = personName(rPeople, region);
      if (attempt < 6) return base;
      // From the seventh attempt a random initial goes after the first name to get past clashes.
      const [first, ...rest] = base.split(' ');
      return `${first} ${String.fromCharCode(65 + rPeople.int(0, 25))}. ${rest.join(' ')}`;
    });
    const manager: Manager = { managerId: managers.length + 1, name, clubIds: [c.clubId] };
    managers.push(manager);
    c.managerId = manager.managerId;
  }
  const managerById = new Map(managers.map((m) => [m.managerId, m]));

  // Agents: people and agencies.
  const agentNames = new Set<string>();
  // At least one agent must exist, since players draw an agent id from 1 upwards. 20000 players
  // give 167.
  const agentCount = Math.max(1, Math.round(playerCount / 120));
  const agents: Agent[] = [];
  for (let i = 0; i < agentCount; i++) {
    const region = regionOf(rPeople.pick(COUNTRY_CODES));
    const name = uniqueName(agentNames, () => {
      const person = personName(rPeople, region);
      if (!rPeople.chance(0.35)) return person;
      // An agency drops the person's first name and adds a business word.
      return `${person.split(' ').slice(1).join(' ')} ${rPeople.pick(['Sports', 'Management', 'Football Group', 'Talent', '& Partners'])}`;
    });
    agents.push({ agentId: i + 1, name });
  }
  const agentById = new Map(agents.map((a) => [a.agentId, a]));

  // Players: age and rating first, then the better players go to the better clubs.
  const drafts: PlayerDraft[] = [];
  for (let i = 0; i < playerCount; i++) {
    const age = 16 + weightedIndex(rPlayers, AGE_WEIGHTS);
    const rating = Math.round(clamp(meanRatingAt(age) + rPlayers.normal() * 7.5, 40, 90));
    drafts.push({ age, rating, clubId: 0, position: '' });
  }
  const clubsByStrength = [...clubs].sort((a, b) => b.ratingStart - a.ratingStart || a.clubId - b.clubId);
  // Stronger clubs get larger squads: rating 55 weighs 2 and rating 75 weighs 5. The sizes add up
  // to the player count, so no draft is left without a club.
  const sizes = apportion(
    playerCount,
    clubsByStrength.map((c) => 1 + Math.pow((c.ratingStart - 35) / 20, 2)),
  );
  // The noise blurs the ranking, so that a weaker club sometimes gets a better player.
  const order = drafts.map((d, i) => [d.rating + rPlayers.normal() * 5, i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  let cursor = 0;
  clubsByStrength.forEach((c, ci) => {
    const size = sizes[ci] ?? 0;
    // These are the draft objects themselves, so the club and position set below reach the later
    // loop over drafts.
    const members = order.slice(cursor, cursor + size).map(([, i]) => drafts[i] as PlayerDraft);
    cursor += size;
    // Members arrive best first; unshuffled slots would make the best player of each club its
    // goalkeeper.
    const slots = shuffle(rPlayers, members.map((_, k) => SQUAD_TEMPLATE[k % SQUAD_TEMPLATE.length] as string));
    members.forEach((d, k) => {
      d.clubId = c.clubId;
      d.position = slots[k] ?? 'CMF';
    });
  });

  const start = WORLD_START;
  const streams: PlayerStreams = { players: rPlayers, people: rPeople, books: rBooks, ratings: rRatings };
  const players: Player[] = drafts.map((d) => drawPlayer(streams, d, clubById.get(d.clubId), agents.length, true));
  shuffle(rPlayers, players);
  // Ids rise in small random steps. The reserves carry on from the same counter, so the two groups
  // never share an id.
  let nextId = 100000;
  for (const p of players) {
    nextId += rPlayers.int(1, 3);
    p.playerId = nextId;
  }
  const playerById = new Map(players.map((p) => [p.playerId, p]));

  // A few players carry a manager's name, so that a name search meets both.
  if (players.length > 0) {
    // No managers gives 0, otherwise at least 1. The loop spreads its choice evenly: 100 managers
    // give indices 0, 33 and 66.
    const sharing = Math.min(managers.length, Math.max(1, Math.round(managers.length * 0.03)));
    for (let i = 0; i < sharing; i++) {
      const manager = managers[Math.floor((i * managers.length) / sharing)];
      const player = rPeople.pick(players);
      if (!manager) continue;
      player.name = manager.name;
      // The ratings page must carry the same name as the player it belongs to.
      if (player.ratings) player.ratings.name = manager.name;
    }
  }

  for (const p of players) clubById.get(p.clubId)?.squad.push(p.playerId);

  // Squad players off the market, after the market's, so that the market stays as it was:
  // each club fields a full squad around its own level, ids following the market's.
  const rSquads = createRandom(deriveSeed(seed, 'squads'));
  const squadStreams: PlayerStreams = { players: rSquads, people: rSquads, books: rSquads, ratings: rSquads };
  const reserves: Player[] = [];
  for (const c of clubs) {
    const market = c.squad.flatMap((id) => playerById.get(id) ?? []);
    // A club without market players falls back on its own starting rating.
    const level = market.length > 0 ? market.reduce((sum, p) => sum + p.rating, 0) / market.length : c.ratingStart;
    const size = rSquads.int(SQUAD_MIN, SQUAD_MAX);
    // Counts market players by their first position; second and third ones are ignored.
    for (const position of missingPositions(market.map((p) => p.positions[0] ?? ''), size, SQUAD_ORDER)) {
      // Age comes first because the rating depends on it. At level 65 a reserve of 28 centres on
      // 62 and one of 18 on 57.4.
      const age = 16 + weightedIndex(rSquads, AGE_WEIGHTS);
      // Below the club's market players on the whole, the young and the old more so.
      const rating = Math.round(clamp(level - 3 + 0.5 * (meanRatingAt(age) - PEAK_MEAN_RATING) + rSquads.normal() * 4, 40, 90));
      const p = drawPlayer(squadStreams, { age, rating, clubId: c.clubId, position }, c, agents.length, false);
      nextId += rSquads.int(1, 3);
      p.playerId = nextId;
      reserves.push(p);
      // Reserves join the map but not the players list, so the map holds more than the market.
      playerById.set(p.playerId, p);
      c.squad.push(p.playerId);
    }
  }
  for (const c of clubs) {
    // Best rating first, ties to the lower id. It has to wait until the reserves are in the map,
    // or they would count as 0.
    c.squad.sort((a, b) => (playerById.get(b)?.rating ?? 0) - (playerById.get(a)?.rating ?? 0) || a - b);
  }

  // Runs after the draws that use a club's country for strength, names and nationality, so those
  // rest on the listed codes.
  const unlisted = moveClubsToUnlistedCountry({ leagues, clubById, leagueById });
  const rSvc = createRandom(deriveSeed(seed, 'svc'));
  // Between 0.003 and 0.006, to six decimals. The second price follows from it: 0.005 gives 0.4.
  const usdc = Math.round((0.003 + rSvc.next() * 0.003) * 1e6) / 1e6;
  return {
    seed,
    startTime: start,
    players,
    reserves,
    clubs,
    leagues,
    managers,
    agents,
    countries: [...COUNTRY_CODES, ...unlisted],
    svcPrice: { usdc, wchi: Math.round((usdc / 0.0125) * 1e4) / 1e4 },
    playerById,
    clubById,
    leagueById,
    managerById,
    agentById,
  };
}
