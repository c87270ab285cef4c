/*
 * Builds the simulator's controls with plain DOM calls and ties them to the running platform.
 * Notifications flow both ways: the service's state is drawn as a list, and the buttons and the
 * permission select act back on that state. Network settings go to local storage through the load
 * and save functions, not to the platform object. Sections are assembled first and attached to the
 * page at the end.
 */
import { loadNetworkSettings, saveNetworkSettings, type SimNetworkSettings } from './sim-network.ts';
import type { BrowserPlatform } from './browser-platform.ts';
import type { SimNotificationState, SimPermission } from './sim-notifications.ts';

const time = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, not HTML, so markup inside a notification's title or body shows as plain
  // characters.
  node.textContent = text;
  return node;
}

function checkbox(label: string, checked: boolean, onChange: (value: boolean) => void): HTMLLabelElement {
  const wrap = element('label', 'sim-check');
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  // The input sits inside its label, so a click on the words toggles it without an id to link
  // them.
  wrap.append(input, ` ${label}`);
  return wrap;
}

/**
 * The simulator's own panel, outside the app's screens: the scheduled notifications (a tap on
 * one is a tap on the phone), the permission, the network switches and addresses, and a field
 * that opens a pairing link in the running app.
 */
export function mountSimPanel(platform: BrowserPlatform): void {
  const toggle = element('button', 'sim-toggle', 'Симулятор');
  toggle.type = 'button';
  toggle.setAttribute('aria-expanded', 'false');
  const panel = element('aside', 'sim-panel');
  panel.hidden = true;
  panel.setAttribute('aria-label', 'Симулятор телефона');
  toggle.addEventListener('click', () => {
    // The flag is flipped first; `aria-expanded` is then the opposite of the new `hidden` value.
    panel.hidden = !panel.hidden;
    toggle.setAttribute('aria-expanded', String(!panel.hidden));
  });

  const notices = element('section', 'sim-notifications');
  const permission = document.createElement('select');
  permission.className = 'sim-permission';
  // These values are exactly the members of `SimPermission`, which is what makes the cast in the
  // change handler hold. A new permission needs a row here.
  for (const [value, label] of [
    ['prompt', 'не спрошено'],
    ['granted', 'разрешены'],
    ['denied', 'запрещены'],
  ] as const) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    permission.append(option);
  }
  permission.addEventListener('change', () => {
    platform.notifications.state.permission = permission.value as SimPermission;
    // Assigning the state does not call the service's change callback, so the list is redrawn by
    // hand. `renderNotifications` is defined further down, but this runs only on a user's change,
    // after it has been set.
    renderNotifications(platform.notifications.state);
  });
  const permissionLabel = element('label', 'sim-row', 'Уведомления: ');
  permissionLabel.append(permission);
  const list = element('ul', 'sim-notification-list');
  notices.append(element('h2', 'sim-heading', 'Запланированные уведомления'), permissionLabel, list);

  // Redraws everything from the given state. Setting the select's value from code fires no change
  // event, so drawing cannot loop back into the permission handler.
  const renderNotifications = (state: SimNotificationState): void => {
    permission.value = state.permission;
    list.replaceChildren();
    // Sorts a copy, because `sort` works in place and would reorder the service's own list. Dates
    // are compared as milliseconds: 09:00 against 10:00 gives -3600000, so the earlier one comes
    // first. A pair in which either item has no `at` counts as equal.
    const pending = [...state.pending].sort((a, b) =>
      'at' in a && 'at' in b ? Number(a.at) - Number(b.at) : 0,
    );
    if (pending.length === 0) list.append(element('li', 'sim-empty', 'Ничего не запланировано.'));
    for (const item of pending) {
      const row = element('li', 'sim-notification');
      row.dataset.id = String(item.id);
      // Pending items may lack a time, or carry `at` as undefined, so the value is checked before
      // formatting; otherwise the cell stays empty.
      const when = 'at' in item && item.at instanceof Date ? time.format(item.at) : '';
      row.append(
        element('span', 'sim-notification-time', when),
        element('span', 'sim-notification-title', 'title' in item ? (item.title ?? '') : ''),
        element('span', 'sim-notification-body', 'body' in item ? (item.body ?? '') : ''),
      );
      const tap = element('button', 'sim-notification-tap', 'Нажать');
      tap.type = 'button';
      // The tap goes by id: the service drops the item from its pending list, reports the change
      // and then calls the tap handlers.
      tap.addEventListener('click', () => platform.notifications.tap(item.id));
      row.append(tap);
      list.append(row);
    }
  };
  platform.onNotificationsChanged(renderNotifications);
  // The first drawing is made here, so the panel shows the present state without waiting for a
  // change.
  renderNotifications(platform.notifications.state);

  const network = element('section', 'sim-network');
  // Read once at mounting and then kept in this variable. Each change is merged into the latest
  // copy and the whole object saved, so switching Wi‑Fi off and then Ethernet on keeps both.
  let settings: SimNetworkSettings = loadNetworkSettings();
  const update = (change: Partial<SimNetworkSettings>): void => {
    settings = { ...settings, ...change };
    saveNetworkSettings(settings);
  };
  const addresses = document.createElement('textarea');
  addresses.className = 'sim-addresses';
  addresses.rows = 2;
  addresses.placeholder = 'пусто: адреса этого компьютера; иначе 192.168.1.23/24';
  // "auto" is shown as an empty field and a blank field is saved as "auto", so the word itself
  // never needs typing. Other text is stored untrimmed, as typed.
  addresses.value = settings.addresses === 'auto' ? '' : settings.addresses;
  addresses.addEventListener('change', () =>
    update({ addresses: addresses.value.trim() === '' ? 'auto' : addresses.value }),
  );
  network.append(
    element('h2', 'sim-heading', 'Сеть'),
    checkbox('Wi‑Fi', settings.wifi, (wifi) => update({ wifi })),
    checkbox('Ethernet', settings.ethernet, (ethernet) => update({ ethernet })),
    checkbox('Мобильные данные', settings.cellular, (cellular) => update({ cellular })),
    addresses,
  );

  const links = element('section', 'sim-links');
  const link = document.createElement('input');
  link.className = 'sim-link';
  link.type = 'text';
  link.placeholder = 'tarvino://sync?…';
  link.autocomplete = 'off';
  const open = element('button', 'sim-link-open', 'Открыть ссылку в приложении');
  open.type = 'button';
  open.addEventListener('click', () => {
    const text = link.value.trim();
    // The field is cleared at once: the link carries the pairing key.
    link.value = '';
    if (text !== '') platform.openLink(text);
  });
  links.append(element('h2', 'sim-heading', 'Ссылка сопряжения'), link, open);

  const events = element('p', 'sim-events');
  events.setAttribute('role', 'status');
  // Each new text replaces the one before; no history is kept.
  platform.onSystemAction((text) => (events.textContent = text));

  panel.append(notices, network, links, events);
  document.body.append(toggle, panel);
}
