// The AI judge endpoint: POST <path> with the host's bearer ID token and {emojis, submissions, locale,
// criteria, persona}; answers {winnerIds, quip}. The built-in judge answers unless a model server is
// configured; then the model is asked first and the built-in judge answers whenever the model fails,
// is slow or answers badly. Only the sign-in service's own tokens are taken, each user has a budget of
// requests, and every field is bounded before anything reads it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { browserClock, type Clock } from '../../src/platform/clock';
import { Budget } from '../auth/index';
import { GAME_SUBMIT_MAX_LEN } from '../../src/gamenight/state';
import { NET_MAX_PLAYERS } from '../../src/rooms/rules';
import { isCriteria, isLocale, judgeBuiltIn, voiceOf, type JudgeAnswer, type JudgeRequest } from './builtin';
import { askModel, modelFromEnv, type ModelSettings } from './model';

export const JUDGE_PATH = '/judge/v1/pick';
/** The largest body taken: every seat's longest story, escaped, with room to spare. */
export const JUDGE_MAX_BODY = 48 * 1024;
/** A table's stories, and a few late ones. */
export const JUDGE_MAX_STORIES = NET_MAX_PLAYERS + 2;
export const JUDGE_MAX_TEXT = GAME_SUBMIT_MAX_LEN;
const MAX_EMOJIS = 4;
const MAX_ID = 32;

export interface JudgeSettings {
  /** Verifies an ID token of the sign-in service: its user, or null when missing, forged or expired. */
  verify(token: string): Promise<{ uid: string } | null>;
  path?: string;
  /** Requests per minute per user (default 20; a turn needs one). */
  perMinute?: number;
  /** Origins other than the page's own that may call (the judge served from another address). */
  corsOrigins?: string[];
  /** An OpenAI-compatible chat-completions server to ask first. */
  model?: ModelSettings | null;
  clock?: Clock;
  log?: (line: string) => void;
}

export type JudgeService = ReturnType<typeof createJudgeService>;

/** The request checked field by field; a text naming the first fault otherwise. */
export function checkRequest(body: unknown): JudgeRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body';
  const b = body as Record<string, unknown>;
  const emojis = b.emojis ?? [];
  if (!Array.isArray(emojis) || emojis.length > MAX_EMOJIS || !emojis.every((e) => typeof e === 'string' && e.length > 0 && e.length <= 16)) return 'emojis';
  const subs = b.submissions;
  if (!Array.isArray(subs) || subs.length < 1 || subs.length > JUDGE_MAX_STORIES) return 'submissions';
  const seen = new Set<string>();
  const submissions: { id: string; text: string }[] = [];
  for (const s of subs) {
    if (typeof s !== 'object' || s === null) return 'submissions';
    const { id, text } = s as Record<string, unknown>;
    if (typeof id !== 'string' || !id || id.length > MAX_ID || seen.has(id)) return 'submissions.id';
    if (typeof text !== 'string' || text.length > JUDGE_MAX_TEXT) return 'submissions.text';
    seen.add(id);
    submissions.push({ id, text });
  }
  if (b.persona !== undefined && typeof b.persona !== 'string') return 'persona';
  return {
    emojis: emojis as string[],
    submissions,
    locale: isLocale(b.locale) ? b.locale : 'en',
    criteria: isCriteria(b.criteria) ? b.criteria : 'judges_choice',
    voice: voiceOf(b.persona),
  };
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return ok(null);
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        ok(null);
        req.resume();
        parts.length = 0;
      } else parts.push(c);
    });
    req.on('end', () => (size > limit ? ok(null) : ok(Buffer.concat(parts).toString('utf8'))));
    req.on('error', fail);
  });
}

export function createJudgeService(s: JudgeSettings) {
  const path = s.path ?? JUDGE_PATH;
  const clock = s.clock ?? browserClock();
  const log = s.log ?? ((l: string) => console.log(l));
  const budget = new Budget(s.perMinute ?? 20, () => clock.now());
  const origins = new Set((s.corsOrigins ?? []).map((o) => o.replace(/\/+$/, '')));

  /** The model's verdict when one is configured and it answers well; the built-in judge's otherwise. */
  async function judge(req: JudgeRequest): Promise<JudgeAnswer & { by: 'model' | 'builtin' }> {
    if (s.model) {
      const fromModel = await askModel(s.model, req, clock).catch((e: Error) => {
        log(`[judge] the model gave no usable verdict (${e.message}); the built-in judge answers`);
        return null;
      });
      if (fromModel) return { ...fromModel, by: 'model' };
    }
    return { ...judgeBuiltIn(req), by: 'builtin' };
  }

  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname !== path) return false;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const cors: Record<string, string> = origin && origins.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
    const send = (status: number, body: unknown, extra: Record<string, string> = {}) => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff',
        'content-length': String(Buffer.byteLength(text)), ...cors, ...extra,
      });
      res.end(text);
    };
    if (req.method === 'OPTIONS') {
      // Only a page on another allowed origin needs the preflight; the page's own origin never sends one.
      if (!cors['access-control-allow-origin']) return send(403, { error: 'origin-not-allowed' }), true;
      res.writeHead(204, {
        ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'authorization, content-type', 'access-control-max-age': '600',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') return send(405, { error: 'method-not-allowed' }, { allow: 'POST' }), true;
    const bearer = /^Bearer\s+(\S{1,4096})$/i.exec(req.headers.authorization ?? '');
    const who = bearer ? await s.verify(bearer[1]) : null;
    if (!who) {
      req.resume();
      return send(401, { error: 'auth-invalid' }, { 'www-authenticate': 'Bearer' }), true;
    }
    if (!budget.take(who.uid)) {
      req.resume();
      return send(429, { error: 'rate-limited' }, { 'retry-after': '30' }), true;
    }
    const text = await readBody(req, JUDGE_MAX_BODY);
    if (text === null) return send(413, { error: 'too-large' }), true;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return send(400, { error: 'bad-json' }), true;
    }
    const checked = checkRequest(body);
    if (typeof checked === 'string') return send(400, { error: 'bad-request', field: checked }), true;
    send(200, await judge(checked));
    return true;
  }

  return { handle, judge };
}

/**
 * The judge's settings from the environment: the model server, and the page origins other than the
 * server's own that may call: YARNLET_JUDGE_ORIGINS (comma-separated), plus the play page's origin when
 * the build (YARNLET_BUILD_CONFIG) puts the judge on another origin than the page.
 */
export function judgeSettingsFromEnv(env: Record<string, string | undefined>, warn: (line: string) => void = () => {}): Pick<JudgeSettings, 'model' | 'corsOrigins'> {
  const corsOrigins = (env.YARNLET_JUDGE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  try {
    const built = JSON.parse(env.YARNLET_BUILD_CONFIG || '{}') as { judgeUrl?: unknown; playUrl?: unknown };
    if (typeof built.judgeUrl === 'string' && typeof built.playUrl === 'string') {
      const page = new URL(built.playUrl).origin;
      if (new URL(built.judgeUrl).origin !== page) corsOrigins.push(page);
    }
  } catch {
    warn('[judge] YARNLET_BUILD_CONFIG is not a JSON object of addresses; no other origin may call the judge');
  }
  return { model: modelFromEnv(env), corsOrigins };
}
