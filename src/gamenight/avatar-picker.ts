// @page-state
// The avatar picker of the Game Night home: the 80 animals of the room pool, the saved one marked.
import { plat } from '../shell/platform';
import { $, save, state } from '../shell/state';
import { avatars, myAvatar } from '../rooms/room';

export function renderAvatarPicker(): void {
  const grid = $('avatarList');
  if (!grid) return;
  grid.textContent = '';
  for (const a of avatars()) {
    const b = plat.doc.createElement('button');
    b.type = 'button';
    b.className = 'avatar-choice';
    b.textContent = a.emoji;
    b.setAttribute('aria-label', a.name);
    const on = a.name === state.avatarName;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
    b.addEventListener('click', () => {
      state.avatarName = a.name;
      save();
      renderAvatarPicker();
      paintAvatar();
    });
    grid.append(b);
  }
}

/** The chosen emoji on the home's avatar button and the picker's preview. */
export function paintAvatar(): void {
  const emoji = myAvatar();
  for (const id of ['netAvatarBtn', 'avatarPreview']) {
    const e = $(id);
    if (e) e.textContent = emoji;
  }
}

export function openAvatarPicker(): void {
  renderAvatarPicker();
  paintAvatar();
  const o = $('avatarOverlay');
  if (o) o.hidden = false;
}
