import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createJudgeService, JUDGE_PATH } from '../../server/judge/index';
import { QUIPS } from '../../server/judge/lines';
import { openPage, PHONE, startRig, type Rig } from './fixture';

// The AI judge from a real page in Chromium: the page's own sign-in gives the token, the judge on the
// page's origin answers in the page's language, and a judge on another origin is reachable only when it
// allows the page's origin (its CORS preflight).

let rig: Rig;
const others: Server[] = [];
/** A judge alone on another port (another origin), allowing the given page origins. */
async function judgeElsewhere(origins: string[]): Promise<string> {
  const judge = createJudgeService({ verify: (t) => rig.db.auth.verify(t), corsOrigins: origins, log: () => {} });
  const srv = createServer((req, res) => void judge.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((d) => d || res.writeHead(404).end()));
  others.push(srv);
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(srv.address() as { port: number }).port}${JUDGE_PATH}`;
}

beforeAll(async () => { rig = await startRig(); });
afterAll(async () => {
  for (const s of others) await new Promise((ok) => { s.close(ok); s.closeAllConnections(); });
  await rig?.close();
});

/** What the page gets from a judge: the status and body, or the fetch's failure. */
async function askFrom(url: string, withToken: boolean) {
  const ctx = await rig.browser.newContext({ viewport: PHONE });
  const { page, errors } = await openPage(ctx, `${rig.base}/play/?lang=de`);
  try {
    return await page.evaluate(async ({ url, withToken }) => {
      const app = globalThis.YarnletDb!.init({ databaseUrl: `${location.origin}/db` });
      const { user } = await app.auth.signInAnonymously();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (withToken) headers.authorization = `Bearer ${await user.getIdToken()}`;
      const body = {
        emojis: ['\u{1F431}', '\u{1F680}'],
        submissions: [{ id: 's7', text: 'Heute war nichts los.' }, { id: 's3', text: 'Der Stubentiger fliegt beim Countdown zum Mond!' }],
        locale: 'de', criteria: 'funniest',
      };
      try {
        const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
        return { status: res.status, body: await res.json() };
      } catch (e) {
        return { failed: String(e) };
      }
    }, { url, withToken });
  } finally {
    expect(errors.filter((e) => !/Failed to load resource|CORS|blocked/i.test(e))).toEqual([]);
    await ctx.close();
  }
}

test('on the page\'s origin: the signed-in page gets the winner and a German line; without its token, 401', async () => {
  const ok = await askFrom(`${rig.base}${JUDGE_PATH}`, true);
  expect(ok).toMatchObject({ status: 200, body: { winnerIds: ['s3'] } });
  expect(QUIPS.de.neutral.win.map((l) => l.replace('{e}', '\u{1F431}'))).toContain((ok as { body: { quip: string } }).body.quip);
  expect(await askFrom(`${rig.base}${JUDGE_PATH}`, false)).toMatchObject({ status: 401 });
});

test('on another origin: answered when it allows the page\'s origin, unreachable from the page otherwise', async () => {
  expect(await askFrom(await judgeElsewhere([rig.base]), true)).toMatchObject({ status: 200, body: { winnerIds: ['s3'] } });
  expect(await askFrom(await judgeElsewhere(['http://elsewhere.test']), true)).toMatchObject({ failed: expect.stringMatching(/TypeError|Failed to fetch/) });
});
