// The story card widgets: face-down cards and the staged reveal, reaction bars and their in-place patch,
// guess chips, the guess banners, floating reactions.
import { plat } from '../../shell/platform';

type Reacts = Record<string, Record<string, string[]>>;
export interface GuessCandidate { id: string; name: string; avatar?: string | null }
export interface GuessRevealEntry { sid: string; text: string; name: string; avatar?: string | null; isMine: boolean; myGuessCorrect: boolean | null }

export function ngHiddenCardEl(sid: string, index: number): HTMLElement {
  const b = plat.doc.createElement('button');
  b.type = 'button';
  b.setAttribute('data-reveal', sid);
  b.textContent = `#${index + 1} ?`;
  return b;
}
export function ngOnCardFlipped(sid: string): void { void sid; }
export function ngReactionBarEl(sid: string, cardReacts: Reacts | null | undefined, myId: string | null): HTMLElement {
  void cardReacts; void myId;
  const d = plat.doc.createElement('div');
  d.className = 'ng-react-bar';
  d.dataset.sid = sid;
  return d;
}
export function ngPatchReactionBars(cardReacts: Reacts | null | undefined, myId: string | null): boolean { void cardReacts; void myId; return false; }
export function ngGuessChipsEl(sid: string, candidates: GuessCandidate[], isMine: boolean): HTMLElement {
  void candidates; void isMine;
  const d = plat.doc.createElement('div');
  d.className = 'ng-guess-row';
  d.dataset.sid = sid;
  return d;
}
export function ngPatchGuessChips(): void {}
export function ngPaintGuessTally(el: HTMLElement | null, tally: { correct: number; total: number } | null | undefined): void { void el; void tally; }
export function ngRenderGuessReveal(el: HTMLElement | null, reveal: GuessRevealEntry[] | null | undefined): void { void el; void reveal; }
export function ngReactFloatersCheck(turnKey: unknown, cardReacts: Reacts | null | undefined, myId: string | null, reactEvents: unknown): void {
  void turnKey; void cardReacts; void myId; void reactEvents;
}
export function ngSpawnReactFloater(emoji: string): void { void emoji; }
export function ngDrumrollReveal(button: HTMLElement, sid: string): void { void button; void sid; }

/** A revealed story as every feed shows it: the text in quotes, then optional author line and AI comment. */
export interface StoryCardParts { sid?: string; text: string; name?: string | null; avatar?: string | null; comment?: string | null }

export function storyCardEl(p: StoryCardParts): HTMLElement {
  const doc = plat.doc;
  const card = doc.createElement('div');
  card.className = 'ng-card';
  if (p.sid) card.dataset.sid = p.sid;
  const t = doc.createElement('p');
  t.className = 'ng-card-text';
  t.dir = 'auto';
  t.textContent = `\u201c${p.text}\u201d`;
  card.appendChild(t);
  if (p.name) {
    const by = doc.createElement('p');
    by.className = 'ng-card-by';
    by.textContent = `\u2014 ${p.avatar || '\u{1F3B2}'} ${p.name}`;
    card.appendChild(by);
  }
  if (p.comment) {
    const c = doc.createElement('p');
    c.className = 'ng-card-comment';
    c.dir = 'auto';
    c.textContent = p.comment;
    card.appendChild(c);
  }
  return card;
}
