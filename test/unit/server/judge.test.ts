/*
 * Exercises the judge at three levels: over HTTP through a throwaway server, as a direct call to
 * the built-in judge, and through the service's judge method with a scripted model behind it. The
 * listen helper opens both kinds of server on free local ports, and turn builds the requests for
 * the last two levels. The HTTP tests share one service with a budget of three requests a minute,
 * so they keep apart by using different user ids. In the model tests the variable answer decides
 * what the fake model replies, and asked records what it was sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService, type CredentialStore } from '../../../server/auth/index';
import { createJudgeService, JUDGE_PATH, judgeSettingsFromEnv, type JudgeSettings } from '../../../server/judge/index';
import { judgeBuiltIn, type JudgeRequest } from '../../../server/judge/builtin';
import { JUDGE_LOCALES, JUDGE_VOICES, QUIPS } from '../../../server/judge/lines';
import { FakeClock } from '../../../src/platform/clock';

// The judging service: who may call it and how much, the built-in judge on a table of turns, and the
// model path against a fake OpenAI-compatible server on this machine.

const noStore = {} as CredentialStore;
/**
 * Each temporary folder is noted here when made, so one hook at the end can remove them all,
 * including those of services opened in the middle of a test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'yarnlet-judge-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const server = createServer(handler);
  // The port is known only once listening has begun, so the address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Closing alone waits for connections that are still open. Ending them by force lets the fake
  // model shut down even after a request it deliberately left unanswered.
  return { url, server, close: () => new Promise((ok) => { server.close(() => ok()); server.closeAllConnections(); }) };
}

/**
 * Builds a complete judge over HTTP: its own data folder, a token issuer on that folder, and the
 * service checking tokens with that same issuer. The result carries the server's url and close
 * along with helpers for sending requests as a chosen user.
 */
async function judgeServer(settings: Partial<JudgeSettings> = {}) {
  const dir = tempDir();
  const auth = await AuthService.open({ dataDir: dir, store: noStore });
  // Settings are spread last so that a test can replace any default given here, for example the
  // budget per minute.
  const judge = createJudgeService({ verify: auth.verify, log: () => {}, ...settings });
  const srv = await listen((req, res) => {
    // The handler resolves to a falsy value when it did not take the request, and only then is 404
    // written; otherwise the response would be started twice.
    void judge.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((done) => done || res.writeHead(404).end());
  });
  // A string body is sent untouched, which is how broken JSON gets through to the service;
  // anything else is serialised first. Extra headers come last and can override the content type.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(srv.url + JUDGE_PATH, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { ...srv, dir, auth, judge, post, bearer: async (uid = 'u1') => ({ authorization: `Bearer ${await auth.issue(uid)}` }) };
}

/**
 * Ids follow the position in the list: the first text is s1, the second s2. The same text
 * therefore gets another id when the order changes, and tests that reorder stories must compare
 * texts. The last argument overrides any default field.
 */
const turn = (texts: string[], o: Partial<JudgeRequest> = {}): JudgeRequest => ({
  emojis: ['\u{1F431}', '\u{1F680}', '\u{1F355}', '\u{1F319}'],
  submissions: texts.map((text, i) => ({ id: `s${i + 1}`, text })),
  locale: 'en', criteria: 'judges_choice', voice: 'neutral', ...o,
});

describe('who may ask the judge, and how much', () => {
  let s: Awaited<ReturnType<typeof judgeServer>>;
  beforeAll(async () => {
    // The low budget makes the limit reachable with four requests. It also binds the other tests
    // on this service: none may send more than three counted requests for one user id within a
    // minute.
    s = await judgeServer({ perMinute: 3, corsOrigins: ['http://other.test:9000'] });
  });
  afterAll(() => s.close());
  const good = { emojis: ['\u{1F431}'], submissions: [{ id: 's1', text: 'A cat.' }, { id: 's2', text: 'A dog.' }], locale: 'en', criteria: 'funniest' };

  test('a missing, malformed, forged or expired token is refused with 401; the service\'s own is answered', async () => {
    const other = await AuthService.open({ dataDir: tempDir(), store: noStore });
    // This issuer uses the running service's own folder but a clock two hours behind, so its token
    // differs from a good one by age. The issuer above has a separate folder and stands for a
    // foreign signer.
    const past = await AuthService.open({ dataDir: s.dir, store: noStore, now: () => Date.now() - 2 * 3600_000 });
    const real = await s.auth.issue('u-token');
    // The last four characters are swapped for others. The check for an existing AAAA ending
    // guarantees that the text really changes, whatever token was issued.
    const tampered = real.slice(0, -4) + (real.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const authorization of [undefined, 'Bearer', 'Basic abc', 'Bearer not.a.jwt', `Bearer ${tampered}`, `Bearer ${await other.issue('u-token')}`, `Bearer ${await past.issue('u-token')}`]) {
      // The undefined entry sends no authorization header at all, which is a different case from
      // the bare word Bearer.
      const res = await s.post(good, authorization ? { authorization } : {});
      expect(res.status, authorization).toBe(401);
    }
    const ok = await s.post(good, { authorization: `Bearer ${real}` });
    expect(ok.status).toBe(200);
    const body = await ok.json();
    expect(['s1', 's2']).toContain(body.winnerIds[0]);
    expect(typeof body.quip).toBe('string');
  });

  test('bounds: the body, the stories, their ids and texts; bad JSON; other methods', async () => {
    const h = await s.bearer('u-bounds');
    // Thirteen stories, with distinct ids and short texts, so that the count is the only thing
    // wrong with this request.
    const many = Array.from({ length: 13 }, (_, i) => ({ id: `s${i}`, text: 'x' }));
    // Each row spoils one property of an otherwise good request: too many stories, none, a text of
    // 401 characters, a repeated id, an id that is a number, five emojis, and cut-off JSON. The
    // last row is valid JSON padded beyond 60,000 characters and must be refused for its size with
    // 413, not 400.
    const cases: [unknown, number][] = [
      [{ ...good, submissions: many }, 400],
      [{ ...good, submissions: [] }, 400],
      [{ ...good, submissions: [{ id: 's1', text: 'x'.repeat(401) }] }, 400],
      [{ ...good, submissions: [{ id: 's1', text: 'a' }, { id: 's1', text: 'b' }] }, 400],
      [{ ...good, submissions: [{ id: 7, text: 'a' }] }, 400],
      [{ ...good, emojis: ['a', 'b', 'c', 'd', 'e'] }, 400],
      ['{"emojis": [', 400],
      [JSON.stringify({ ...good, pad: 'x'.repeat(60_000) }), 413],
    ];
    // All eight cases go out for one user, more than the shared service's three a minute would let
    // through, so a server with the default budget is used.
    const fresh = await judgeServer();
    try {
      for (const [body, status] of cases) expect((await fresh.post(body, await fresh.bearer('u-bounds'))).status, JSON.stringify(body).slice(0, 80)).toBe(status);
      expect((await fetch(fresh.url + JUDGE_PATH, { headers: h })).status).toBe(405);
      // Unknown language, style and persona are read as the defaults, not refused.
      const lax = await fresh.post({ ...good, locale: 'xx', criteria: 'loudest', persona: 'robot' }, await fresh.bearer('u-bounds'));
      expect(lax.status).toBe(200);
      // The quip must be an English neutral line, which shows the defaults were applied. The
      // marker in a line is filled with the request's first emoji, so the table's lines get the
      // same replacement before comparing; win and tie lines are both accepted.
      expect(QUIPS.en.neutral.win.concat(QUIPS.en.neutral.tie).map((l) => l.replace('{e}', '\u{1F431}'))).toContain((await lax.json()).quip);
    } finally {
      await fresh.close();
    }
  });

  test('each user has a budget of requests a minute; another user is not held up by it', async () => {
    const a = await s.bearer('u-rate');
    const statuses = [];
    // Requests go one after another, so the order of statuses is certain: with a budget of three,
    // the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await s.post(good, a)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await s.post(good, await s.bearer('u-rate-2'))).status).toBe(200);
  });

  test('the other origins come from the setting, and from a build that puts the judge on another origin than the page', () => {
    const warned: string[] = [];
    const table: [Record<string, string>, string[]][] = [
      [{}, []],
      [{ YARNLET_JUDGE_ORIGINS: 'http://a.test, http://b.test:81' }, ['http://a.test', 'http://b.test:81']],
      [{ YARNLET_BUILD_CONFIG: '{"judgeUrl": "https://judge.example/judge/v1/pick", "playUrl": "https://play.example/play/"}' }, ['https://play.example']],
      [{ YARNLET_BUILD_CONFIG: '{"judgeUrl": "https://play.example/judge/v1/pick", "playUrl": "https://play.example/play/"}' }, []],
      [{ YARNLET_BUILD_CONFIG: 'not json' }, []],
    ];
    for (const [env, want] of table) expect(judgeSettingsFromEnv(env, (l) => warned.push(l)).corsOrigins, JSON.stringify(env)).toEqual(want);
    // Only the row with unreadable JSON may warn, and it still yields an empty list instead of
    // throwing.
    expect(warned).toHaveLength(1);
    // A model address alone does not switch the model on; the settings need a model name as well.
    expect(judgeSettingsFromEnv({ YARNLET_JUDGE_MODEL_URL: 'http://127.0.0.1:1/v1/chat/completions' }).model).toBeNull();
    expect(judgeSettingsFromEnv({ YARNLET_JUDGE_MODEL_URL: 'http://127.0.0.1:1/v1/chat/completions', YARNLET_JUDGE_MODEL: 'm' }).model).toMatchObject({ model: 'm' });
  });

  test('the preflight is answered only for an allowed other origin', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out by hand.
    const pre = (origin: string) => fetch(s.url + JUDGE_PATH, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' } });
    const allowed = await pre('http://other.test:9000');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://other.test:9000');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const refused = await pre('http://evil.test');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // The actual answer needs the allow header too, since a browser checks it again after the
    // preflight. These two posts stay within the budget of three for their user.
    const answered = await s.post(good, { ...(await s.bearer('u-cors')), origin: 'http://other.test:9000' });
    expect(answered.headers.get('access-control-allow-origin')).toBe('http://other.test:9000');
    const plain = await s.post(good, { ...(await s.bearer('u-cors')), origin: 'http://evil.test' });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the built-in judge', () => {
  test.each([
    ['en', ['The weather was fine and nobody did anything at all today.', 'My cat rode a rocket to the moon for one last slice of pizza.'], 's2'],
    ['en', ['A \u{1F431} flew the \u{1F680} past the \u{1F319} with \u{1F355}.', 'Nothing happened here at all, really, nothing.'], 's1'],
    ['de', ['Der Stubentiger fliegt im Countdown zum Vollmond, mit Salami im Gepäck.', 'Heute war ein ganz normaler Tag ohne Besonderheiten.'], 's1'],
    ['ja', ['今日は特に何もない普通の一日でした。', 'にゃーんと鳴いて発射、満月でチーズを食べた。'], 's2'],
  ] as const)('a story using none of the emojis loses to one using them all (%s)', (locale, texts, winner) => {
    expect(judgeBuiltIn(turn([...texts], { locale })).winnerIds).toEqual([winner]);
    // The other order of arrival gives the same story.
    const flipped = turn([...texts].reverse(), { locale });
    // Reversing two stories swaps their ids, so the winning id is turned back into its text. If s2
    // won before, the same text now wins as s1.
    const out = judgeBuiltIn(flipped).winnerIds;
    expect(flipped.submissions.find((x) => x.id === out[0])!.text).toBe(texts[winner === 's1' ? 0 : 1]);
  });

  test('the judging style changes the winner where it should', () => {
    // All three stories name a cat, a rocket, a pizza and a moon, so use of the emojis does not
    // separate them and the wording has to decide under each style.
    const funny = 'My cat accidentally launched the rocket, slipped on pizza and mooned the moon, lol.';
    const warm = 'My cat and I shared pizza by the rocket under the moon, together forever, with love.';
    const plain = 'A cat, a rocket, a pizza and a moon were in this story somewhere.';
    const table = [['funniest', funny], ['most_heartwarming', warm]] as const;
    for (const [criteria, want] of table) {
      const out = judgeBuiltIn(turn([plain, funny, warm], { criteria }));
      // Expecting a list with exactly one text also rules out a shared win.
      expect(out.winnerIds.map((id) => turn([plain, funny, warm]).submissions.find((x) => x.id === id)!.text), criteria).toEqual([want]);
    }
    const weird = 'Suddenly my cat melted into an invisible rocket and the moon ate a backwards pizza.';
    expect(judgeBuiltIn(turn([warm, weird], { criteria: 'weirdest' })).winnerIds).toEqual(['s2']);
  });

  test('the same request gives the same answer; only stories equal on every count share the win', () => {
    const req = turn(['My cat rode a rocket to the moon for pizza.', 'A rocket cat found pizza on the moon, at last!', 'Moon.']);
    // The clone has equal content but is another object, so the answer must depend on the content
    // alone.
    expect(judgeBuiltIn(req)).toEqual(judgeBuiltIn(structuredClone(req)));
    // The first two texts are identical and must share the win; the third covers only two of the
    // four emojis and stays out.
    const twins = judgeBuiltIn(turn(['My cat rode a rocket to the moon for pizza.', 'My cat rode a rocket to the moon for pizza.', 'Moon pizza.']));
    expect(twins.winnerIds).toEqual(['s1', 's2']);
    expect(QUIPS.en.neutral.tie).toContain(twins.quip);
    // Nearly equal: the one that used one more emoji takes it alone.
    const near = judgeBuiltIn(turn(['My cat rode a rocket to the moon for pizza.', 'My dog rode a rocket to the moon for pizza.']));
    expect(near.winnerIds).toEqual(['s1']);
  });

  test('every language and every voice has its own lines, and the quip comes in the request\'s language and voice', () => {
    // Only languages with a script of their own are listed. The others have no entry, and the
    // script check at the end of the loop is skipped for them.
    const script: Record<string, RegExp> = {
      ar: /[\u0600-\u06FF]/, ru: /[\u0400-\u04FF]/, ja: /[\u3040-\u30FF]/, ko: /[\uAC00-\uD7AF]/, 'zh-TW': /[\u4E00-\u9FFF]/,
    };
    // The set spans all languages and voices, so a line copied from one voice to another, or left
    // untranslated, fails with its place named in the message.
    const seen = new Set<string>();
    for (const locale of JUDGE_LOCALES) {
      for (const voice of JUDGE_VOICES) {
        const lines = QUIPS[locale][voice];
        expect(lines.win.length).toBeGreaterThan(0);
        expect(lines.tie.length).toBeGreaterThan(0);
        for (const l of [...lines.win, ...lines.tie]) {
          // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
          // as one towards the 150.
          expect([...l].length).toBeLessThanOrEqual(150);
          expect(seen.has(l), `${locale} ${voice}: ${l}`).toBe(false);
          seen.add(l);
        }
        // One story uses all four emojis and the other just one, giving a sole winner; that is
        // needed because the quip is looked up among the win lines only.
        const { quip } = judgeBuiltIn(turn(['My cat rode a rocket to the moon for pizza.', 'Moon.'], { locale, voice }));
        expect(lines.win.map((l) => l.replace('{e}', '\u{1F431}'))).toContain(quip);
        if (script[locale]) expect(quip).toMatch(script[locale]);
      }
    }
  });
});

describe('the model path', () => {
  let model: Awaited<ReturnType<typeof listen>>;
  // Each test assigns this before asking. A reply can set a status, the assistant's text, a whole
  // raw body in place of the usual envelope, or hold to send nothing.
  let answer: (body: Record<string, unknown>) => { status?: number; content?: string; raw?: string; hold?: boolean };
  const asked: Record<string, unknown>[] = [];
  beforeAll(async () => {
    model = await listen((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        const body = JSON.parse(text);
        // The authorization header is stored beside the body so that a test can check the key
        // together with the request.
        asked.push({ ...body, authorization: req.headers.authorization });
        const a = answer(body);
        // Returning without writing leaves the caller waiting, which imitates a model that never
        // replies.
        if (a.hold) return;
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(a.raw ?? JSON.stringify({ choices: [{ message: { role: 'assistant', content: a.content } }] }));
      });
    });
  });
  afterAll(() => model.close());

  const stories = ['A plain day with nothing.', 'My cat rode a rocket to the moon for pizza!', 'Moon.'];
  // These tests call judge directly, so a verify that accepts nobody does not matter. The fake
  // clock keeps the 5000 ms limit from running out until a test advances it.
  const service = (clock = new FakeClock()) => ({
    clock, svc: createJudgeService({ verify: async () => null, log: () => {}, clock: clock.view(), model: { url: `${model.url}/v1/chat/completions`, model: 'tiny', apiKey: 'k-1', timeoutMs: 5000 } }),
  });

  test('a good answer is taken: known numbers become ids, its quip stands; the stories go as anonymous numbered items', async () => {
    // The reply is wrapped in a code fence and names story 3 twice. It must still be read, and the
    // repeated number must give the single id s3.
    answer = () => ({ content: '```json\n{"winners": [3, 3], "quip": "Short and sweet.", "reason": "ignored"}\n```' });
    const out = await service().svc.judge(turn(stories));
    expect(out).toEqual({ winnerIds: ['s3'], quip: 'Short and sweet.', by: 'model' });
    const sent = asked.at(-1)!;
    expect(sent).toMatchObject({ model: 'tiny', authorization: 'Bearer k-1' });
    // The second message's content is itself JSON text and has to be parsed before its stories can
    // be compared.
    const user = JSON.parse((sent.messages as { content: string }[])[1].content);
    expect(user.stories).toEqual(stories.map((text, i) => ({ n: i + 1, text })));
    expect(JSON.stringify(sent.messages)).not.toMatch(/"s\d"/);
  });

  test.each([
    ['bad JSON', () => ({ content: 'I think number two is best.' })],
    ['unknown story numbers', () => ({ content: '{"winners": [7], "quip": "x"}' })],
    ['winners that are not numbers', () => ({ content: '{"winners": ["s2"], "quip": "x"}' })],
    ['a server error', () => ({ status: 500, raw: '{"error": "overloaded"}' })],
    ['an answer that is not chat-completions', () => ({ raw: '{"result": "s2"}' })],
  ])('%s: the built-in judge answers', async (_name, a) => {
    answer = a;
    const req = turn(stories);
    // Calling the built-in judge on the same request gives the expected answer, so this holds for
    // any change of its scoring as long as it stays repeatable.
    expect(await service().svc.judge(req)).toEqual({ ...judgeBuiltIn(req), by: 'builtin' });
  });

  test('a slow model: at its time limit the built-in judge answers', async () => {
    answer = () => ({ hold: true });
    const { clock, svc } = service();
    const before = asked.length;
    const pending = svc.judge(turn(stories));
    // The request travels in real time, so this polls up to 500 times, 2 ms apart, until the model
    // has received it. Advancing the clock earlier could end the wait before the model was ever
    // asked.
    for (let i = 0; i < 500 && asked.length === before; i++) await new Promise((r) => setTimeout(r, 2));
    expect(asked.length).toBe(before + 1);
    clock.advance(5000);
    expect(await pending).toMatchObject({ by: 'builtin', winnerIds: ['s2'] });
  });

  test('a good winner with an overlong quip keeps the winner and takes a line of our own', async () => {
    // The winner and the quip are judged separately: number 2 is valid and becomes s2, while 400
    // characters are too many for a quip.
    answer = () => ({ content: JSON.stringify({ winners: [2], quip: 'x'.repeat(400) }) });
    const out = await service().svc.judge(turn(stories, { locale: 'tr', voice: 'pirate' }));
    expect(out.winnerIds).toEqual(['s2']);
    expect(QUIPS.tr.pirate.win.map((l) => l.replace('{e}', '\u{1F431}'))).toContain(out.quip);
  });
});
