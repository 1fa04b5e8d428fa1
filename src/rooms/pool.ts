// The animal pool: room names and player avatars, in pool order. Every glyph is distinct, so an avatar
// grid of glyphs alone shows every name apart. Joined glyphs are spelled as code points.

export const ANIMALS: readonly (readonly [name: string, glyph: string])[] = [
  ['Otter', '\u{1F9A6}'],
  ['Panda', '\u{1F43C}'],
  ['Tiger', '\u{1F42F}'],
  ['Koala', '\u{1F428}'],
  ['Falcon', '\u{1F426}'],
  ['Walrus', '\u{1F9AD}'],
  ['Badger', '\u{1F9A1}'],
  ['Sloth', '\u{1F9A5}'],
  ['Moose', '\u{1FACE}'],
  ['Narwhal', '\u{1F433}'],
  ['Gecko', '\u{1F98E}'],
  ['Bison', '\u{1F9AC}'],
  ['Heron', '\u{1F54A}\u{FE0F}'],
  ['Cobra', '\u{1F40D}'],
  ['Puffin', '\u{1F424}'],
  ['Llama', '\u{1F999}'],
  ['Dingo', '\u{1F415}'],
  ['Mantis', '\u{1F997}'],
  ['Marmot', '\u{1F43F}\u{FE0F}'],
  ['Quokka', '\u{1F430}'],
  ['Lion', '\u{1F981}'],
  ['Bear', '\u{1F43B}'],
  ['Fox', '\u{1F98A}'],
  ['Rabbit', '\u{1F407}'],
  ['Mouse', '\u{1F42D}'],
  ['Frog', '\u{1F438}'],
  ['Duck', '\u{1F986}'],
  ['Eagle', '\u{1F985}'],
  ['Owl', '\u{1F989}'],
  ['Parrot', '\u{1F99C}'],
  ['Penguin', '\u{1F427}'],
  ['Swan', '\u{1F9A2}'],
  ['Peacock', '\u{1F99A}'],
  ['Turkey', '\u{1F983}'],
  ['Dolphin', '\u{1F42C}'],
  ['Shark', '\u{1F988}'],
  ['Octopus', '\u{1F419}'],
  ['Squid', '\u{1F991}'],
  ['Crab', '\u{1F980}'],
  ['Bee', '\u{1F41D}'],
  ['Butterfly', '\u{1F98B}'],
  ['Elephant', '\u{1F418}'],
  ['Giraffe', '\u{1F992}'],
  ['Zebra', '\u{1F993}'],
  ['Rhino', '\u{1F98F}'],
  ['Hippo', '\u{1F99B}'],
  ['Camel', '\u{1F42A}'],
  ['Wolf', '\u{1F43A}'],
  ['Raccoon', '\u{1F99D}'],
  ['Skunk', '\u{1F9A8}'],
  ['Hamster', '\u{1F439}'],
  ['Flamingo', '\u{1F9A9}'],
  ['Gorilla', '\u{1F98D}'],
  ['Cheetah', '\u{1F406}'],
  ['Jaguar', '\u{1F405}'],
  ['Capybara', '\u{1F9AB}'],
  ['Wombat', '\u{1F43B}\u{200D}\u{2744}\u{FE0F}'],
  ['Ferret', '\u{1F401}'],
  ['Iguana', '\u{1F432}'],
  ['Lobster', '\u{1F99E}'],
  ['Salmon', '\u{1F41F}'],
  ['Osprey', '\u{1F413}'],
  ['Condor', '\u{1F9A4}'],
  ['Vulture', '\u{1F414}'],
  ['Coyote', '\u{1F415}\u{200D}\u{1F9BA}'],
  ['Jackal', '\u{1F9AE}'],
  ['Lemur', '\u{1F412}'],
  ['Tapir', '\u{1F417}'],
  ['Macaw', '\u{1F425}'],
  ['Axolotl', '\u{1F409}'],
  ['Crocodile', '\u{1F40A}'],
  ['Turtle', '\u{1F422}'],
  ['Manatee', '\u{1F40B}'],
  ['Platypus', '\u{1F43E}'],
  ['Chameleon', '\u{1F996}'],
  ['Armadillo', '\u{1F994}'],
  ['Pangolin', '\u{1F987}'],
  ['Wolverine', '\u{1F402}'],
  ['Lynx', '\u{1F408}'],
  ['Ocelot', '\u{1F408}\u{200D}\u{2B1B}'],
];

export const POOL_NAMES: ReadonlySet<string> = new Set(ANIMALS.map(([n]) => n));

/** Highest number a claim puts after a pool name ("Otter2" … "Otter20"). */
export const ROOM_SUFFIX_MAX = 20;

const ROOM_NAME = /^([A-Za-z]+)([0-9]*)$/;

/** A name a room may have: a pool name, alone or followed by 2 to ROOM_SUFFIX_MAX. */
export function isRoomName(name: string): boolean {
  const m = ROOM_NAME.exec(name);
  if (!m || !POOL_NAMES.has(m[1])) return false;
  if (!m[2]) return true;
  const n = Number(m[2]);
  return m[2][0] !== '0' && n >= 2 && n <= ROOM_SUFFIX_MAX;
}

const GLYPHS: ReadonlyMap<string, string> = new Map(ANIMALS.map(([n, g]) => [n, g]));

/** The pool name a room or avatar name stands for: the name without its trailing digits ("Otter2": Otter). */
export function emojiKey(name: string): string {
  return typeof name === 'string' ? name.replace(/[0-9]+$/, '') : '';
}

/** The glyph of a room or avatar name, or null when it is no pool name. */
export function poolGlyph(name: string): string | null {
  return GLYPHS.get(emojiKey(name)) ?? null;
}
