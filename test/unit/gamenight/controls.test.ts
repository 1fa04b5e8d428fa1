/*
 * Checks two rules for on-screen controls: which action a hit inside the judge's list means, and
 * how story text is cleaned and counted. The first is looked up on a jsdom page built once and
 * shared by its rows; the second takes a plain string.
 */
import { describe, expect, test } from 'vitest';
import { JSDOM } from 'jsdom';
import { judgeListAction, storyInputValue } from '../../../src/gamenight/controls';

describe('the judge list rule', () => {
  // One face-up card as the judge sees it: pickable, with its reaction bar and guess chips inside it.
  const doc = new JSDOM(`<div id="list">
    <div class="card" data-pick="s1" data-sid="s1"><p id="text">A story</p>
      <div class="bar"><button id="creact" data-creact="s1" data-emoji="😂"><span id="creactInner">😂</span></button></div>
      <div class="chips"><button id="guess" data-guess="s1" data-guessid="P2">Ben</button></div>
    </div>
    <div class="card" data-reveal="s2" data-sid="s2"><span id="back">?</span></div>
    <button id="tie" data-tie="1">It's a tie</button>
    <button id="up" data-react="up" data-sid="s3">👍</button>
  </div><div id="outside" data-pick="s9"><span id="outsideInner"></span></div>`).window.document;
  const list = doc.getElementById('list')!;

  test.each([
    ['the card text picks the card', 'text', { kind: 'pick', sid: 's1' }],
    ['a reaction on the card never picks it', 'creact', null],
    ['inside the reaction button neither', 'creactInner', null],
    ['a guess chip never picks the card', 'guess', null],
    ['a face-down card is revealed', 'back', { kind: 'reveal', sid: 's2' }],
    ['the tie link', 'tie', { kind: 'tie' }],
    ['the two-player verdict', 'up', { kind: 'react', sid: 's3', reaction: 'up' }],
    ['a mark outside the list does not count', 'outsideInner', null],
  ])('%s', (_label, id, want) => {
    // The element hit may sit inside a card, as back does, so the rule has to look at its
    // ancestors. An inner control wins over the card around it: creactInner lies in a data-pick
    // card and still gives null.
    const a = judgeListAction(list, doc.getElementById(id));
    if (want === null) expect(a).toBeNull();
    else expect(a).toMatchObject(want);
  });
});

describe('the Game Night story field', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  // Each row gives the input, the expected text and the word count. Text over 28 words is rebuilt
  // with single spaces, while shorter text keeps its own, so taking out an emoji leaves two spaces
  // behind.
  test.each([
    ['emoji are taken out', 'a \u{1F431} cat', 'a  cat', 2],
    ['a paste of 40 words keeps 28, single-spaced', words(40).replace(/ /g, '  '), words(28), 28],
    ['a trailing space survives the cut', words(30) + ' ', words(28) + ' ', 28],
    ['below the cap the spacing and line breaks stay', 'one\n\ntwo  three', 'one\n\ntwo  three', 3],
    ['a single word', 'hello', 'hello', 1],
  ])('%s', (_label, value, out, n) => expect(storyInputValue(value)).toEqual([out, n]));
});
