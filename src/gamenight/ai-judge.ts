// The AI judge client on the host's phone: one POST per AI-judged turn with the turn's emojis and the
// anonymous stories. The engine holds the verdict, walks the reveal and tosses the coin; this only asks
// and reports, so any failure here becomes a rejected promise the engine turns into the coin toss.

import type { Clock, TimerId } from '../platform/clock';
import type { Http } from '../platform/http';
import type { AiJudgeRequest } from './types';

/** The whole exchange, counted from the moment the ID token is ready. */
export const AI_JUDGE_TIMEOUT_MS = 9000;
/** How long the request waits for a token before it goes without one: a hung sign-in must not hold the turn. */
export const AI_JUDGE_TOKEN_WAIT_MS = 3000;

export const AI_JUDGE_LOCALES = ['ar', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'pt', 'ru', 'tr', 'zh-TW'] as const;
export const AI_JUDGE_CRITERIA = ['judges_choice', 'funniest', 'most_creative', 'most_heartwarming', 'weirdest'] as const;
export const AI_JUDGE_PERSONAS = ['kid_judge', 'pirate', 'grumpy_critic'] as const;

/** The body of the POST, fields in wire order; `persona` only when one is equipped. */
export interface AiJudgeBody {
  emojis: string[];
  submissions: { id: string; text: string }[];
  locale: string;
  criteria: string;
  persona?: string;
}

export interface AiJudgeDeps {
  http: Http;
  clock: Clock;
  /** The judge's address (read at each request). */
  url(): string;
  /** The anonymous sign-in's current user, or null. */
  user(): { getIdToken(): Promise<string> } | null;
  /** The host's interface language. */
  locale(): string;
  /** The equipped judge personality's wire key, or null. */
  persona?(): unknown;
}

export function createAiJudge(deps: AiJudgeDeps) {
  /** "Bearer <ID token>", or null when there is no user, the token fails or it takes too long. */
  function aiJudgeAuthHeader(): Promise<string | null> {
    let user: ReturnType<AiJudgeDeps['user']>;
    try {
      user = deps.user();
    } catch {
      return Promise.resolve(null);
    }
    if (!user) return Promise.resolve(null);
    return new Promise((done) => {
      let timer: TimerId | undefined = deps.clock.setTimeout(() => { timer = undefined; done(null); }, AI_JUDGE_TOKEN_WAIT_MS);
      const settle = (v: string | null) => {
        if (timer === undefined) return;
        deps.clock.clearTimeout(timer);
        timer = undefined;
        done(v);
      };
      Promise.resolve()
        .then(() => user!.getIdToken())
        .then((t) => settle(typeof t === 'string' && t ? `Bearer ${t}` : null), () => settle(null));
    });
  }

  /** The reply's parsed JSON; rejects on a time-out, a network error, a status outside 2xx or a body that is not JSON. */
  async function callAiJudge(emojis: string[], submissions: { id: string; text: string }[], locale: string, criteria: string, persona?: string | null): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const auth = await aiJudgeAuthHeader();
    if (auth) headers.authorization = auth;
    const body: AiJudgeBody = { emojis, submissions, locale, criteria };
    if (persona) body.persona = persona;
    // The time-out starts here, inside postJson: the wait for the token is not counted against it.
    const res = await deps.http.postJson(deps.url(), body, { timeoutMs: AI_JUDGE_TIMEOUT_MS, headers });
    if (!(res.status >= 200 && res.status < 300)) throw new Error(`ai-judge-http-${res.status}`);
    if (res.body === null || res.body === undefined) throw new Error('ai-judge-not-json');
    return res.body;
  }

  /** The engine's hook: the request it built, with the host's language and persona added. */
  function askAi(req: AiJudgeRequest): Promise<unknown> {
    const lang = String(deps.locale?.() ?? '');
    const locale = (AI_JUDGE_LOCALES as readonly string[]).includes(lang) ? lang : 'en';
    const criteria = (AI_JUDGE_CRITERIA as readonly string[]).includes(req.criteria) ? req.criteria : 'judges_choice';
    let persona: unknown;
    try {
      persona = deps.persona?.();
    } catch {
      persona = null;
    }
    const known = typeof persona === 'string' && (AI_JUDGE_PERSONAS as readonly string[]).includes(persona) ? persona : null;
    return callAiJudge(req.emojis, req.submissions, locale, criteria, known);
  }

  return { aiJudgeAuthHeader, callAiJudge, askAi };
}

export type AiJudgeClient = ReturnType<typeof createAiJudge>;
