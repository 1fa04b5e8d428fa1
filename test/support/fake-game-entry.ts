// Game Night's script with a stand-in game engine and screens installed through the game's seam, for
// whole-app scenarios that need a running game around the room code (readmits during a game, the graces'
// hand-over to the engine). The stand-in keeps just enough of a game: a phase, a judge, the order, the
// notice counter, and a state published on every change; every engine call is recorded in
// `window.__fakeGame.calls`.
import '../../src/gamenight/gamenight-entry';
import { installEngine, installScreens, type GameEngine, type PlayerSeat } from '../../src/gamenight/seam';
import { session } from '../../src/shell/session';
import { show } from '../../src/shell/router';

/**
 * The handle exposes this same array, so a scenario that reads it sees each entry as soon as it is
 * pushed.
 */
const calls: string[] = [];
const handle: { calls: string[]; backToLobby?: () => void } = { calls };
(globalThis as unknown as { __fakeGame: unknown }).__fakeGame = handle;

/**
 * Looked up on each call rather than kept, so a player list replaced in the session is picked up.
 */
const seats = () => session.net.players as unknown as PlayerSeat[];
interface FakeGame { phase: string; judgeId: string; order: string[]; notice: unknown; _noticeSeq: number; gameId: string }
const game = () => session.ng as unknown as FakeGame | null;
/**
 * Builds a method that only logs. An object is written as its `id`, or as `…` without one; null
 * and primitives go through String, so 'P2' and null give `ngHostSeatJoined(P2,null)`.
 */
const rec = (name: string) => (...args: unknown[]) => { calls.push(`${name}(${args.map((a) => (a && typeof a === 'object' ? (a as { id?: string }).id ?? '…' : String(a))).join(',')})`); };

/**
 * Also serves as `ngHostPresenceChanged`, so a presence change with no game running publishes
 * nothing.
 */
function ngBroadcastViews(): void {
  const g = game();
  if (!g) return;
  const s = {
    phase: g.phase, gameId: g.gameId, turnKey: 1000, judgeId: g.judgeId, notice: g.notice,
    ids: seats().map((p) => ({ id: p.id, token: p.token })),
    roster: seats().map((p) => ({ id: p.id, name: p.name, avatar: p.avatar, away: p.away })),
    submitted: [],
  };
  session.net.lastState = s;
  globalThis.QuibNet?.broadcast({ t: 'state', s });
}

const engine: GameEngine = {
  ngHostStartGame(duo) {
    calls.push(`ngHostStartGame(${!!duo})`);
    // A duo or an AI judge lowers the minimum to 2. With two seats and neither set, the start is
    // already logged, but 2 < 3 returns before any game exists.
    const min = duo || session.net.aiJudge ? 2 : 3;
    if (seats().length < min) return;
    session.net.disconnectedScores = {};
    for (const p of seats()) p.score = 0;
    // The count includes this start's own entry, so a start that is the first recorded call gives
    // `g1`. Later starts get higher numbers as long as the array is not emptied.
    session.ng = { phase: 'turnIntro', judgeId: 'P0', order: seats().map((p) => p.id), notice: null, _noticeSeq: 0, gameId: `g${calls.length}` };
    ngBroadcastViews();
  },
  ngHostSubmit: rec('ngHostSubmit'), ngHostReveal: rec('ngHostReveal'), ngHostAiRevealWinner: rec('ngHostAiRevealWinner'),
  ngHostPick: rec('ngHostPick'), ngHostReact: rec('ngHostReact'), ngHostCardReact: rec('ngHostCardReact'), ngHostGuess: rec('ngHostGuess'),
  ngHostShuffle: rec('ngHostShuffle'), ngHostStartCountdown: rec('ngHostStartCountdown'), ngHostJudgePass: rec('ngHostJudgePass'),
  ngHostVote: rec('ngHostVote'), ngHostHandleAwayTimeout: rec('ngHostHandleAwayTimeout'), ngHostHandleLeave: rec('ngHostHandleLeave'),
  ngHostPresenceChanged: ngBroadcastViews,
  ngHostSeatJoined(id, back) {
    rec('ngHostSeatJoined')(id, back ? back.name : null);
    const g = game();
    if (!g) return;
    // A returning seat is still in the order and keeps its place; adding it again would list it
    // twice.
    if (!g.order.includes(id)) g.order.push(id);
    // The notice stays on the game and goes out with later broadcasts too, so the rising `seq` (1
    // for the first) tells a new notice from a repeated one.
    if (back) g.notice = { seq: ++g._noticeSeq, kind: 'back', name: back.name, avatar: back.avatar };
    ngBroadcastViews();
  },
  ngBroadcastViews,
  ngHostResume: () => false,
  ngClearTimer: () => {},
  netResetSubmissionStateOnNewTurn: () => {},
  ngViewFor: (myId, state) => ({ myId, phase: state.phase }),
  ngShuffle: rec('ngShuffle'), ngStartTurn: rec('ngStartTurn'), ngSubmit: rec('ngSubmit'), ngReveal: rec('ngReveal'), ngPick: rec('ngPick'), ngPass: rec('ngPass'),
  ngVote: rec('ngVote'), ngReact: rec('ngReact'), ngCardReact: rec('ngCardReact'), ngGuess: rec('ngGuess'),
  ngAiRevealWinner: rec('ngAiRevealWinner'),
  ngHostBackToLobby() {
    calls.push('ngHostBackToLobby()');
    // With the game cleared, `ngBroadcastViews` would return early, so the lobby state is sent by
    // hand below.
    session.ng = null;
    const s = { phase: 'lobby', pendingJoins: [] };
    session.net.lastState = s;
    globalThis.QuibNet?.broadcast({ t: 'state', s });
  },
};
installEngine(engine);
handle.backToLobby = () => engine.ngHostBackToLobby();

installScreens({
  ngRender: (view) => { if (view) show('ng-round'); },
  ngDrumrollReveal: () => {}, ngSpawnReactFloater: () => {}, ngStopCelebration: () => {}, ngStopAiJudging: () => {},
  ngSlotStop: () => {}, albumRecordTurn: () => {}, albumGameCount: () => 0, renderAlbum: () => {},
});
