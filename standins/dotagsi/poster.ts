// Dota 2's side of the game state integration: it reads a written config (its "uri" and its "token") and posts
// states to that address the way the game does (JSON bodies, Content-Type application/json, one post at a time).
// The fixture states follow the shape of the game's posts: provider, map, player, hero, items, auth.
import fs from 'node:fs';
import http from 'node:http';

export type StateKind = 'menu' | 'pregame' | 'ingame' | 'wrongtoken' | 'oversized';
export interface PostResult {
  status: number;
  body: string;
  closed: boolean;
}

/** The address and the token of a config file in Valve's key-value form. */
export function readConfig(file: string): { uri: string; token: string } {
  const text = fs.readFileSync(file, 'utf8');
  const uri = /^\s*"uri"\s+"([^"]*)"/m.exec(text)?.[1] ?? '';
  const token = /^\s*"token"\s+"([^"]*)"/m.exec(text)?.[1] ?? '';
  if (!uri || !token) throw new Error(`no uri or token in ${file}`);
  return { uri, token };
}

const EMPTY = { name: 'empty' };
const item = (name: string, charges?: number) => ({
  name,
  purchaser: 0,
  can_cast: true,
  cooldown: 0,
  passive: false,
  ...(charges ? { charges } : {}),
});

/** A state as the game posts it; `inventory` names the six slots ("empty" for none). */
export function state(
  kind: Exclude<StateKind, 'oversized'>,
  token: string,
  inventory: string[] = [
    'item_blink',
    'item_black_king_bar',
    'empty',
    'item_recipe_travel_boots',
    'item_tango',
    'empty',
  ],
): Record<string, unknown> {
  const provider = { name: 'Dota 2', appid: 570, version: 47, timestamp: Math.floor(Date.now() / 1000) };
  const auth = { token: kind === 'wrongtoken' ? token.replace(/^./, (c) => (c === 'f' ? '0' : 'f')) : token };
  if (kind === 'menu') return { provider, auth };
  const game_state = kind === 'pregame' ? 'DOTA_GAMERULES_STATE_PRE_GAME' : 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';
  const map = {
    name: 'start',
    matchid: '8123456789',
    game_time: 612,
    clock_time: 522,
    daytime: true,
    nightstalker_night: false,
    radiant_score: 7,
    dire_score: 5,
    game_state,
    paused: false,
    win_team: 'none',
    customgamename: '',
    ward_purchase_cooldown: 0,
  };
  const player = {
    steamid: '76561198000000000',
    accountid: '39734272',
    name: 'streamer',
    activity: 'playing',
    kills: 3,
    deaths: 1,
    assists: 6,
    last_hits: 71,
    denies: 9,
    kill_streak: 2,
    commands_issued: 2110,
    kill_list: { victimid_3: 1, victimid_7: 2 },
    team_name: 'radiant',
    gold: 1320,
    gold_reliable: 400,
    gold_unreliable: 920,
    gold_from_hero_kills: 600,
    gold_from_creep_kills: 1400,
    gold_from_income: 900,
    gold_from_shared: 120,
    gpm: 488,
    xpm: 530,
  };
  const hero = {
    xpos: -1520,
    ypos: 980,
    id: 14,
    name: 'npc_dota_hero_pudge',
    level: 11,
    xp: 6200,
    alive: true,
    respawn_seconds: 0,
    buyback_cost: 480,
    buyback_cooldown: 0,
    health: 1800,
    max_health: 2100,
    health_percent: 86,
    mana: 420,
    max_mana: 610,
    mana_percent: 69,
    silenced: false,
    stunned: false,
    disarmed: false,
    magicimmune: false,
    hexed: false,
    muted: false,
    break: false,
    aghanims_scepter: false,
    aghanims_shard: false,
    smoked: false,
    has_debuff: false,
    talent_1: false,
    talent_2: true,
    talent_3: false,
    talent_4: false,
    talent_5: false,
    talent_6: false,
    talent_7: false,
    talent_8: false,
    attributes_level: 0,
  };
  const items: Record<string, unknown> = {};
  inventory.slice(0, 6).forEach((n, i) => {
    items[`slot${i}`] = n === 'empty' ? EMPTY : item(n, n === 'item_tango' ? 3 : undefined);
  });
  for (let i = inventory.length; i < 6; i++) items[`slot${i}`] = EMPTY;
  for (const k of ['slot6', 'slot7', 'slot8', 'stash0', 'stash1', 'stash2', 'stash3', 'stash4', 'stash5'])
    items[k] = EMPTY;
  items.teleport0 = item('item_tpscroll', 1);
  items.neutral0 = item('item_occult_bracelet');
  return kind === 'pregame' ? { provider, map, player, hero, auth } : { provider, map, player, hero, items, auth };
}

/** Posts one body; answers the status and body, or `closed` when the connection ended without an answer. */
export function postRaw(uri: string, body: string): Promise<PostResult> {
  return new Promise((resolve) => {
    const u = new URL(uri);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'User-Agent': 'Valve/Steam HTTP Client 1.0 (570)',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, closed: false }));
        res.on('error', () => resolve({ status: 0, body: '', closed: true }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', closed: true }));
    req.end(body);
  });
}

/** The poster of one config file; `uri` stands in for the config's address (a test's own port). */
export function createPoster(cfgFile: string, o: { uri?: string } = {}) {
  const cfg = readConfig(cfgFile);
  if (o.uri) cfg.uri = o.uri;
  return {
    uri: cfg.uri,
    post(kind: StateKind, inventory?: string[]): Promise<PostResult> {
      if (kind === 'oversized') {
        const big = state('ingame', cfg.token, inventory) as Record<string, unknown>;
        big.padding = 'x'.repeat(2_000_001);
        return postRaw(cfg.uri, JSON.stringify(big));
      }
      return postRaw(cfg.uri, JSON.stringify(state(kind, cfg.token, inventory)));
    },
  };
}
