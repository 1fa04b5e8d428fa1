// The built-in judge's time for a ten-story turn of full-length stories, in every language: the first
// call (the word indexes being built) and the median and slowest of many after it. Last line: the figures.
import { performance } from 'node:perf_hooks';
import { judgeBuiltIn, type JudgeRequest } from '../server/judge/builtin';
import { JUDGE_LOCALES } from '../server/judge/lines';

const emojis = ['\u{1F431}', '\u{1F680}', '\u{1F355}', '\u{1F319}'];
const words = ['suddenly', 'my', 'cat', 'rocket', 'launched', 'pizza', 'moon', 'together', 'accidentally', 'invisible', 'slice', 'kitten', 'lunar', 'the', 'and', 'love', 'weird', 'chaos'];
/** Ten different stories of 26 words each, drawn by a fixed sequence so every run judges the same turn. */
function stories(seed: number): { id: string; text: string }[] {
  let x = seed;
  const next = () => ((x = (x * 1103515245 + 12345) >>> 0) % words.length);
  return Array.from({ length: 10 }, (_, i) => ({ id: `s${i + 1}`, text: Array.from({ length: 26 }, () => words[next()]).join(' ') + '.' }));
}

const req = (locale: (typeof JUDGE_LOCALES)[number], seed: number): JudgeRequest => ({ emojis, submissions: stories(seed), locale, criteria: 'funniest', voice: 'pirate' });
const t0 = performance.now();
judgeBuiltIn(req('en', 1));
const first = performance.now() - t0;
const times: number[] = [];
for (let i = 0; i < 600; i++) {
  const r = req(JUDGE_LOCALES[i % JUDGE_LOCALES.length], i + 2);
  const t = performance.now();
  judgeBuiltIn(r);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const p50 = times[Math.floor(times.length / 2)];
const max = times[times.length - 1];
console.log(`[bench] built-in judge, ten 26-word stories, four emojis, ${times.length} turns over ${JUDGE_LOCALES.length} languages`);
console.log(`judge_first_ms=${first.toFixed(2)} judge_ms_p50=${p50.toFixed(3)} judge_ms_max=${max.toFixed(3)}`);
