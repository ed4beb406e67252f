// The console's few behaviours in the browser; every page also works without them.
'use strict';

document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const question = form.dataset.confirm;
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
  for (const b of form.querySelectorAll('button[type="submit"]')) b.disabled = true;
});

// The amount left to pay, as the operator types the total and the paid amount.
for (const form of document.querySelectorAll('form[data-remaining]')) {
  const total = form.querySelector('[name="total"]');
  const paid = form.querySelector('[name="paid"]');
  const out = form.querySelector('output');
  const digits = (s) => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[,\s٬]/g, '');
  const update = () => {
    const t = Number(digits(total.value));
    const p = Number(digits(paid.value || '0'));
    out.textContent = Number.isFinite(t) && Number.isFinite(p) && total.value !== '' ? `${(t - p).toLocaleString('en-US')} جنيه` : '—';
  };
  total.addEventListener('input', update);
  paid.addEventListener('input', update);
  update();
}

// The position picker: a click on the map fills the typed fields; typing moves the marker.
const mapBox = document.querySelector('#hall-map');
if (mapBox && window.L) {
  const L = window.L;
  const lat = document.querySelector('[name="lat"]');
  const lng = document.querySelector('[name="lng"]');
  // Leaflet puts this folder before its own marker file names.
  L.Icon.Default.imagePath = '/console/assets/leaflet/images/';
  const typed = () => {
    const a = Number(lat.value);
    const b = Number(lng.value);
    return lat.value.trim() !== '' && lng.value.trim() !== '' && Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180 ? [a, b] : null;
  };
  const start = typed();
  const map = L.map(mapBox).setView(start ?? [15.5881, 32.5342], start ? 15 : 11);
  L.tileLayer(mapBox.dataset.tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
  let marker = start ? L.marker(start).addTo(map) : null;
  const place = (pos) => {
    if (marker) marker.setLatLng(pos);
    else marker = L.marker(pos).addTo(map);
  };
  map.on('click', (e) => {
    lat.value = e.latlng.lat.toFixed(6);
    lng.value = e.latlng.lng.toFixed(6);
    place(e.latlng);
  });
  for (const input of [lat, lng]) {
    input.addEventListener('change', () => {
      const pos = typed();
      if (pos) {
        place(pos);
        map.panTo(pos);
      }
    });
  }
}

// Coming back to a page from the history: its forms can be sent again.
window.addEventListener('pageshow', () => {
  for (const form of document.forms) {
    delete form.dataset.sent;
    for (const b of form.querySelectorAll('button[type="submit"]')) b.disabled = false;
  }
});
