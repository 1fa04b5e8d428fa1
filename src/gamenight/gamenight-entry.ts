// The page script `gamenight`: Game Night's rooms, host engine and screens, fetched the first time Game
// Night is needed (after the room transport and the pack catalogue). It runs on the app script's own
// modules: the build points every import outside src/gamenight and src/rooms at the instances the app
// script registered (see tools/page-scripts.mjs), so the shell's state, router and ports are one.
import { wireRooms } from '../rooms/wire';

wireRooms();
