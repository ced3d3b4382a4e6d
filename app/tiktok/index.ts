// The `tiktok` module: the local event server and, on top of it, the live connection and its state.
import type { Log } from '../main/log.ts';
import { createEventServer, PORT, type HttpRoute, type WsHandler } from './server.ts';

export interface FeedLine { t: number; text: string }
export interface LiveState {
  status: 'off' | 'connecting' | 'live' | 'reconnecting' | 'waiting' | 'error' | 'busy' | 'ended';
  user: string;
  error: string;
  viewers: number;
  likes: number;
  gifts: number;
  diamonds: number;
  games: number;
  feed: FeedLine[];
  liveStart: number;
}

export interface TiktokOptions {
  log: Log;
  site: string;
  userData: string;
  port?: number;
  onEvent?: (event: string, data: unknown) => void;
  onHttp?: HttpRoute;
  onWs?: WsHandler;
  onState?: (s: LiveState) => void;
}

export function tiktok(o: TiktokOptions) {
  const state: LiveState = {
    status: 'off', user: '', error: '', viewers: 0, likes: 0, gifts: 0, diamonds: 0, games: 0, feed: [], liveStart: 0,
  };
  const snapshot = (): LiveState => ({ ...state, feed: state.feed.slice(0, 12) });
  const emit = () => { try { o.onState?.(snapshot()); } catch (e) { o.log('TT state push failed', String(e)); } };
  const server = createEventServer({
    port: o.port ?? PORT,
    site: o.site,
    log: o.log,
    onHttp: o.onHttp,
    onWs: o.onWs,
    onEvent: o.onEvent,
    onGames: (n) => { state.games = n; emit(); },
    status: () => ({ live: state.status === 'live', start: state.liveStart }),
  });
  return {
    serve: server.serve,
    send: server.send,
    statusMsg: server.statusMsg,
    sendStatus: server.sendStatus,
    state: snapshot,
    server,
  };
}

export type Tiktok = ReturnType<typeof tiktok>;
