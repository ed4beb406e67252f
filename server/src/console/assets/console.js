// The console's few behaviours in the browser; every page also works without them.
'use strict';

document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const question = form.dataset.confirm;
  // Asked before the form is marked as sent, so an operator who declines can press the button
  // again.
  if (question && !window.confirm(question)) {
    event.preventDefault();
    return;
  }
  // One press sends one request.
  if (form.dataset.sent) {
    event.preventDefault();
    return;
  }
  form.dataset.sent = '1';
  // A disabled button is left out of what the form sends: the one pressed goes along in a field of its own.
  form.querySelector('input[data-pressed]')?.remove();
  const pressed = event.submitter;
  if (pressed instanceof HTMLButtonElement && pressed.name) {
    const kept = document.createElement('input');
    kept.type = 'hidden';
    kept.name = pressed.name;
    kept.value = pressed.value;
    kept.dataset.pressed = '';
    form.append(kept);
  }
  // Runs after the pressed button's name and value were copied, and leaves the buttons disabled
  // until the page goes away or the pageshow handler enables them again.
  for (const b of form.querySelectorAll('button[type="submit"]')) b.disabled = true;
});

// The amount left to pay, as the operator types the total and the paid amount.
for (const form of document.querySelectorAll('form[data-remaining]')) {
  const total = form.querySelector('[name="total"]');
  const paid = form.querySelector('[name="paid"]');
  const out = form.querySelector('output');
  // Turns Arabic-Indic digits into ASCII by their distance from U+0660 and drops commas, spaces
  // and the Arabic thousands separator: "١٢٬٥٠٠" becomes "12500".
  const digits = (s) => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[,\s٬]/g, '');
  const update = () => {
    const t = Number(digits(total.value));
    const p = Number(digits(paid.value || '0'));
    // A blank paid field counts as 0, but a blank total shows a dash. A total of 5000 with 1500
    // paid shows 3,500; text that is no number also gives the dash.
    out.textContent = Number.isFinite(t) && Number.isFinite(p) && total.value !== '' ? `${(t - p).toLocaleString('en-US')} جنيه` : '—';
  };
  total.addEventListener('input', update);
  paid.addEventListener('input', update);
  // Runs once at load for the values already in the fields.
  update();
}

// The position picker: a click on the map fills the typed fields; typing moves the marker.
const mapBox = document.querySelector('#hall-map');
// Without the map element or the Leaflet global this block is skipped, and the position is still
// typed by hand.
if (mapBox && window.L) {
  const L = window.L;
  const lat = document.querySelector('[name="lat"]');
  const lng = document.querySelector('[name="lng"]');
  // Leaflet puts this folder before its own marker file names.
  L.Icon.Default.imagePath = '/console/assets/leaflet/images/';
  // Answers the typed position, or null unless both fields hold numbers within ±90 and ±180.
  // Blanks are tested separately because Number('') is 0, which would put the marker at 0, 0.
  const typed = () => {
    const a = Number(lat.value);
    const b = Number(lng.value);
    return lat.value.trim() !== '' && lng.value.trim() !== '' && Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180 ? [a, b] : null;
  };
  const start = typed();
  // A valid typed position opens close up at zoom 15; otherwise the map shows a wider area around
  // a default centre.
  const map = L.map(mapBox).setView(start ?? [15.5881, 32.5342], start ? 15 : 11);
  L.tileLayer(mapBox.dataset.tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
  let marker = start ? L.marker(start).addTo(map) : null;
  const place = (pos) => {
    if (marker) marker.setLatLng(pos);
    else marker = L.marker(pos).addTo(map);
  };
  map.on('click', (e) => {
    // Setting a value from script fires no change event, so the marker has to be placed here as
    // well.
    lat.value = e.latlng.lat.toFixed(6);
    lng.value = e.latlng.lng.toFixed(6);
    place(e.latlng);
  });
  for (const input of [lat, lng]) {
    // Listens to change rather than input, so a half-typed coordinate does not move the map.
    input.addEventListener('change', () => {
      const pos = typed();
      if (pos) {
        place(pos);
        map.panTo(pos);
      }
    });
  }
}

// A small calendar for day fields (DD/MM/YYYY), in Arabic whatever the browser's language.
const pad = (n) => String(n).padStart(2, '0');
/**
 * The calendar builds its dates with Date.UTC, so they must be formatted in UTC too; west of
 * Greenwich, local time would turn the first of a month into the last day of the one before.
 */
const arabic = (o) => new Intl.DateTimeFormat('ar', { ...o, timeZone: 'UTC', numberingSystem: 'latn' });
const monthTitle = arabic({ month: 'long', year: 'numeric' });
const dayShort = arabic({ weekday: 'narrow' });
/**
 * Reads the day as midnight UTC, or null when the text has another shape. Months count from 0 in
 * Date.UTC, so 05/03/2026 passes month 2 and gives 5 March.
 */
const typedDay = (s) => {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(s.trim().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));
  return m ? new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]))) : null;
};
let openCalendar = null;
const closeCalendar = () => {
  openCalendar?.remove();
  openCalendar = null;
};
/**
 * Draws the month that starts at shown, or else the month of the typed day, or else the current
 * one. The box is rebuilt on every call, so the old one is removed first and at most one is open.
 */
function showCalendar(input, shown) {
  closeCalendar();
  const chosen = typedDay(input.value);
  const from = chosen ?? new Date();
  const first = shown ?? new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), 1));
  const box = document.createElement('div');
  box.className = 'calendar';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', monthTitle.format(first));
  const head = document.createElement('header');
  const step = (by, label) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    // Date.UTC carries months over the year's end: one step back from January passes month -1 and
    // gives December of the year before.
    b.addEventListener('click', () => showCalendar(input, new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + by, 1))));
    return b;
  };
  const title = document.createElement('strong');
  title.textContent = monthTitle.format(first);
  head.append(step(-1, 'السابق'), title, step(1, 'التالي'));
  const table = document.createElement('table');
  const names = table.createTHead().insertRow();
  // 1 February 2026 is a Sunday, so these seven dates name the columns from Sunday to Saturday,
  // matching getUTCDay, which answers 0 for Sunday.
  for (let i = 0; i < 7; i++) names.append(Object.assign(document.createElement('th'), { textContent: dayShort.format(new Date(Date.UTC(2026, 1, 1 + i))) }));
  const body = table.createTBody();
  // Day 0 of the next month is the last day of this one: 28 for February 2026.
  const days = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  let row = body.insertRow();
  // Empty cells push day 1 under its weekday; a month starting on a Wednesday (3) gets three.
  for (let i = 0; i < first.getUTCDay(); i++) row.insertCell();
  for (let d = 1; d <= days; d++) {
    // Checked before a day is added, so a month that fills its last week leaves no empty row
    // behind.
    if (row.cells.length === 7) row = body.insertRow();
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = String(d);
    const text = `${pad(d)}/${pad(first.getUTCMonth() + 1)}/${first.getUTCFullYear()}`;
    // Both sides are midnight UTC in milliseconds. With no valid day typed the left side is
    // undefined, and no button is marked.
    b.setAttribute('aria-pressed', String(chosen?.getTime() === Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), d)));
    b.addEventListener('click', () => {
      input.value = text;
      closeCalendar();
      input.focus();
    });
    row.insertCell().append(b);
  }
  box.append(head, table);
  const at = input.getBoundingClientRect();
  // The box hangs on the body, so the scroll offset is added to the field's place in the window.
  // In a right-to-left page inline start is the right side, hence the distance from the right
  // edge.
  box.style.insetBlockStart = `${at.bottom + window.scrollY + 4}px`;
  box.style.insetInlineStart = `${document.documentElement.clientWidth - at.right}px`;
  document.body.append(box);
  openCalendar = box;
}
for (const input of document.querySelectorAll('input[data-calendar]')) {
  input.addEventListener('click', () => showCalendar(input));
  // Alt+Down opens the calendar from the keyboard and moves the focus to the chosen day, or to day
  // 1 when none is marked.
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' || !e.altKey) return;
    e.preventDefault();
    showCalendar(input);
    (openCalendar.querySelector('[aria-pressed="true"]') ?? openCalendar.querySelector('tbody button')).focus();
  });
}
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') closeCalendar();
});
// The click that opens the calendar bubbles up to here as well; without the exception for calendar
// fields it would close the box at once.
document.addEventListener('click', (e) => {
  // A month button redraws the calendar: its click ends on a button no longer in the page.
  if (openCalendar && e.target.isConnected && !openCalendar.contains(e.target) && !e.target.matches?.('input[data-calendar]')) closeCalendar();
});

// Coming back to a page from the history: its forms can be sent again.
window.addEventListener('pageshow', () => {
  // A page restored from the browser's memory keeps its sent marks and disabled buttons. A
  // leftover data-pressed field may stay, since the next submit removes it first.
  for (const form of document.forms) {
    delete form.dataset.sent;
    for (const b of form.querySelectorAll('button[type="submit"]')) b.disabled = false;
  }
});
