// Page script of the demo application and of its fixture pages: records every
// key event, and on the demo's own pages runs the tile grid, the sub-view, the
// camera tile and the onHome hook.
const COLUMNS = 4;
const LOG_ROWS = 6;
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/**
 * Pairs of the recorded field and its column heading.
 */
const LOG_COLUMNS = [
  ['type', 'type'],
  ['key', 'key'],
  ['isTrusted', 'trusted'],
  ['code', 'code'],
  ['repeat', 'repeat'],
  ['bubbles', 'bubbles'],
  ['cancelable', 'cancelable'],
];

const body = document.body;
const pageName = body.dataset.page ?? 'page';
const tiles = [...document.querySelectorAll('#grid .tile')];
const items = [...document.querySelectorAll('#sub-list li')];
const homeView = document.getElementById('home');
const subView = document.getElementById('sub');
const status = document.getElementById('status');
/**
 * Read before the first render, which overwrites the status text; pages other than home show it as
 * their label.
 */
const pageLabel = status?.textContent ?? '';
const logTable = document.getElementById('log');

const events = [];
window.demoEvents = events;
// A count that is already there is kept, so a script that ran earlier on the page can have set it.
if (typeof window.demoHookCalls !== 'number') window.demoHookCalls = 0;

/**
 * Either "home" or "sub" on the home page; elsewhere it starts as the page's name.
 */
let view = pageName === 'home' ? 'home' : pageName;
let tileIndex = 0;
let itemIndex = 0;
/**
 * Null until onHome is first called, and the status then shows no answer.
 */
let lastAnswer = null;

/**
 * Runs before a keydown is acted on, so the stored view is the one in which the key arrived: the
 * Enter that opens the sub-view is recorded with "home". The fields are copied because tests read
 * them after the event is over.
 */
function record(e) {
  events.push({
    type: e.type,
    key: e.key,
    code: e.code,
    isTrusted: e.isTrusted,
    repeat: e.repeat,
    bubbles: e.bubbles,
    cancelable: e.cancelable,
    altKey: e.altKey,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    shiftKey: e.shiftKey,
    isGlobalKeyEvent: window.keyEvent === e,
    view,
    path: location.pathname,
  });
  renderLog();
}

function cell(tag, text) {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

function renderLog() {
  if (!logTable) return;
  const head = document.createElement('tr');
  for (const [, label] of LOG_COLUMNS) head.append(cell('th', label));
  // The newest six entries, latest first; the events array itself keeps them all.
  const rows = events
    .slice(-LOG_ROWS)
    .reverse()
    .map((entry) => {
      const row = document.createElement('tr');
      row.className = entry.isTrusted ? 'trusted' : 'untrusted';
      for (const [field] of LOG_COLUMNS) {
        const value = entry[field];
        // An empty string is shown as a pair of quotes, so that it differs from a blank cell.
        row.append(cell('td', value === '' ? '""' : String(value)));
      }
      return row;
    });
  logTable.replaceChildren(head, ...rows);
}

/**
 * Draws everything from view, tileIndex, itemIndex and lastAnswer, so code that changes one of
 * them has to call this afterwards. Tile and list highlights exclude each other, depending on
 * whether the sub-view is open.
 */
function render() {
  body.dataset.view = view;
  tiles.forEach((tile, i) => {
    const on = i === tileIndex && view !== 'sub';
    tile.classList.toggle('highlighted', on);
    tile.toggleAttribute('aria-current', on);
  });
  items.forEach((item, i) => {
    const on = i === itemIndex && view === 'sub';
    item.classList.toggle('highlighted', on);
    item.toggleAttribute('aria-current', on);
  });
  if (homeView) homeView.hidden = view === 'sub';
  if (subView) subView.hidden = view !== 'sub';
  if (status) {
    const answer = lastAnswer === null ? '' : ` · onHome() → ${lastAnswer}`;
    const label = view === 'sub' ? 'Sub-view' : view === 'home' ? 'Home' : pageLabel;
    status.textContent = `${label}${answer}`;
  }
}

/**
 * Moves without wrapping. With four columns, Right at index 3 stays put instead of going to 4, and
 * with six tiles Down from 1 reaches 5 while Down from 2 does nothing.
 */
function moveInGrid(key) {
  const col = tileIndex % COLUMNS;
  if (key === 'ArrowRight' && col < COLUMNS - 1 && tileIndex + 1 < tiles.length) tileIndex += 1;
  else if (key === 'ArrowLeft' && col > 0) tileIndex -= 1;
  else if (key === 'ArrowDown' && tileIndex + COLUMNS < tiles.length) tileIndex += COLUMNS;
  else if (key === 'ArrowUp' && tileIndex - COLUMNS >= 0) tileIndex -= COLUMNS;
}

function moveInList(key) {
  if (key === 'ArrowDown' && itemIndex + 1 < items.length) itemIndex += 1;
  else if (key === 'ArrowUp' && itemIndex > 0) itemIndex -= 1;
}

/**
 * The media action is tested first, then links are followed by script; any other tile opens the
 * sub-view.
 */
function activate(tile) {
  if (tile.dataset.action === 'media') void askMedia();
  else if (tile instanceof HTMLAnchorElement) location.assign(tile.href);
  else openSub(tile);
}

function openSub(tile) {
  const title = document.getElementById('sub-title');
  if (!subView || !title) return;
  title.textContent = tile.textContent.trim();
  view = 'sub';
  // Each opening starts at the top of the list, whereas tileIndex is left alone for the way back.
  itemIndex = 0;
  render();
}

function goHome() {
  view = 'home';
  render();
}

function onKeyDown(e) {
  record(e);
  if (ARROWS.has(e.key)) {
    // Keeps real arrow keys from scrolling the page; synthetic events may not be cancelable.
    if (e.cancelable) e.preventDefault();
    if (view === 'sub') moveInList(e.key);
    else if (tiles.length > 0) moveInGrid(e.key);
    render();
  } else if (e.key === 'Enter') {
    if (tiles.length === 0) return;
    // Keeps a focused link or button from acting on Enter as well.
    e.preventDefault();
    // A held Enter repeats, and only its first keydown may activate a tile.
    if (!e.repeat && view !== 'sub') activate(tiles[tileIndex]);
  } else if (e.key === 'GoBack') {
    // On the home grid GoBack does nothing.
    if (view === 'sub') goHome();
    else if (pageName === 'second') location.assign('/');
  }
}

const media = { state: 'idle', error: null, camera: null, microphone: null };
window.demoMedia = media;

async function queryPermission(name) {
  try {
    return (await navigator.permissions.query({ name })).state;
  } catch {
    // A browser that does not know the permission name rejects the query; null stands for unknown.
    return null;
  }
}

async function askMedia() {
  // A second activation while a request is pending is ignored.
  if (media.state === 'asking') return;
  showMedia({ state: 'asking', error: null });
  let outcome;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('', 'NotSupportedError');
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    // Only the outcome matters, so the camera and microphone are released at once.
    for (const track of stream.getTracks()) track.stop();
    outcome = { state: 'granted', error: null };
  } catch (err) {
    const name = err instanceof Error ? err.name : 'Error';
    // A refusal counts as denied, anything else, such as NotFoundError for a missing device, as
    // failed.
    const denied = name === 'NotAllowedError' || name === 'SecurityError';
    outcome = { state: denied ? 'denied' : 'failed', error: name };
  }
  // Asked after the request has settled, so the states reflect the user's answer.
  const [camera, microphone] = await Promise.all(['camera', 'microphone'].map(queryPermission));
  showMedia({ ...outcome, camera, microphone });
}

function showMedia(change) {
  // Changes the object in place, because window.demoMedia refers to the same one.
  Object.assign(media, change);
  const label = document.getElementById('media-status');
  if (label) label.textContent = media.error ? `${media.state} (${media.error})` : media.state;
}

// Other pages get no hook from here, which leaves fixture pages free to define their own or none.
if (pageName === 'home' || pageName === 'second') {
  window.app = {
    onHome() {
      window.demoHookCalls += 1;
      // True only while the home grid shows; the sub-view and the second page answer false.
      lastAnswer = pageName === 'home' && view === 'home';
      render();
      return lastAnswer;
    },
  };
}

tiles.forEach((tile, i) => {
  tile.addEventListener('click', (e) => {
    // Stops a link tile from navigating by itself; activate does it instead.
    e.preventDefault();
    if (view === 'sub') return;
    tileIndex = i;
    render();
    activate(tile);
  });
});

// Listens on the document because a non-bubbling event dispatched there would not reach a bubbling
// listener on window.
document.addEventListener('keydown', onKeyDown);
document.addEventListener('keyup', record);
render();
renderLog();
