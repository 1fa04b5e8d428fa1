// The game-handle Game Night script with an AI judge whose verdict never arrives: the request stays in flight,
// as when the host's app is killed before the answer comes.
import './game-handle-entry';
import { installGameNight } from '../../src/gamenight';

installGameNight({ askAi: () => new Promise(() => {}) });
