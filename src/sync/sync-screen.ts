/*
 * Draws the sync screen from what the host reports and carries out its buttons through
 * `app.bridge`, whose operations differ between phone and desktop. A build first awaits the
 * storage facts, the backups and, on a phone, the network state, and mounts only if the screen is
 * still wanted. The export, import, scan, permission and pairing handlers disable their button,
 * await the host and report through the label, the result area or an alert. A document that comes
 * back goes through `storedCopy` into `app.state`, and a restart follows after a short delay. The
 * desktop's completion notice takes the same path, even while another screen is open.
 */
import type { App } from '../core/app.ts';
import {
  FALLBACK_STORAGE_INFO,
  isPhoneHost,
  type StorageInfo,
  type SyncCompleteNotice,
} from '../core/bridge.ts';
import { storedCopy } from '../core/startup.ts';
import type { TarvinoState } from '../core/state.ts';
import { html, setHtml, type Html } from '../ui/shell/html.ts';
import { mountScreen } from '../ui/shell/screen.ts';
import { backupSection, loadBackups, restoreBackup } from './backup-list.ts';
import './sync.css';

/** The desktop's completion handler is registered once per run of the UI, however often the screen is built. */
const registeredRuns = new WeakSet<object>();
/**
 * The text of a LAN exchange completed in this run: a rebuild of the screen before the restart
 * (the stored copy the exchange wrote is followed too) shows it again.
 */
const completedRuns = new WeakMap<object, string>();

/**
 * Delays in milliseconds, counted from the moment an outcome is known. The first three come before
 * a restart, after a completion notice, an import and a scan; `REBUILD_MS` comes before the screen
 * is drawn again after an export or a failed import. Until then the outcome stays readable.
 */
export const COMPLETION_RESTART_MS = 2400;
export const IMPORT_RESTART_MS = 1000;
export const SCAN_RESTART_MS = 1800;
export const REBUILD_MS = 1800;

/** Builds the Sync screen: this device, the package export and import, the LAN exchange, the storage. */
export async function renderSync(app: App): Promise<void> {
  // Decides which exchange section is drawn, whether the network is asked about, and whether the
  // completion handler may be registered.
  const phone = isPhoneHost(app.bridge);
  const [info, backups] = await Promise.all([storageInfo(app), loadBackups(app)]);
  // Undefined means the host was not asked, null that asking failed. A failed query must not keep
  // the screen from opening, hence the catch.
  const network =
    phone && app.bridge.networkStatus ? await app.bridge.networkStatus().catch(() => null) : undefined;
  // The owner may have gone on to another screen while the host was answering.
  if (!app.alive || app.current !== 'sync') return;
  // Read after the awaits, because `app.state` may have been replaced while they ran.
  const state = app.state;
  const company = state.profile.company;
  // A missing id and an empty one both show the placeholder.
  const deviceId = state.deviceId ? state.deviceId : 'создаётся';

  // Values placed in the template are shown as text, so a company name holding tags stays as
  // typed. An empty name falls back to the app's own.
  const content = html`
    <header class="screen-header">
      <div class="screen-heading">
        <p class="eyebrow">ЛОКАЛЬНЫЕ ДАННЫЕ</p>
        <h1 class="screen-title">Синхронизация<br />без облака.</h1>
        <p class="muted sync-intro">
          Каждое устройство хранит полноценную локальную копию. Пакет переноса — первый безопасный транспорт и
          резервный канал будущей прямой синхронизации.
        </p>
      </div>
    </header>
    <section class="card device-strip">
      <span class="status-light"></span>
      <div class="device-main">
        <p class="eyebrow">ЭТО УСТРОЙСТВО</p>
        <h2 class="section-title">${company || 'Тарвино'}</h2>
        <p class="muted small mono">ID: ${deviceId}</p>
      </div>
      <div class="device-format">
        <span class="small muted">Формат данных</span>
        <strong class="format-version">v${info.schemaVersion}</strong>
        <span class="small muted">Приложение ${info.appVersion}</span>
      </div>
    </section>
    <div class="grid-2">
      <section class="card">
        <p class="eyebrow">ЭКСПОРТ</p>
        <h2 class="section-title">Создать пакет данных</h2>
        <p class="muted">Все записи, связи, здоровье, финансы и настройки попадут в один проверяемый файл.</p>
        <button type="button" class="btn btn-primary btn-arrow" data-action="export">
          Экспортировать <span>→</span>
        </button>
      </section>
      <section class="card">
        <p class="eyebrow">ИМПОРТ</p>
        <h2 class="section-title">Восстановить из пакета</h2>
        <p class="muted">Текущая база автоматически сохранится в резервную копию перед заменой.</p>
        <button type="button" class="btn btn-outline" data-action="import">Выбрать пакет</button>
      </section>
    </div>
    ${phone ? phoneSection(network) : desktopSection()}
    <section class="card">
      <p class="eyebrow">ГДЕ ХРАНЯТСЯ ДАННЫЕ</p>
      <dl class="storage-rows">
        <div>
          <dt>Рабочая база</dt>
          <dd class="mono path">${info.dataPath}</dd>
        </div>
        <div>
          <dt>Страховочные копии</dt>
          <dd class="mono path">${info.backupsPath}</dd>
        </div>
      </dl>
    </section>
    ${backupSection(backups, phone)}
    <section class="card roadmap">
      <p class="eyebrow">КОНТУР ГОТОВ</p>
      <div class="row chips">
        <span class="chip is-ready">Desktop</span><span class="chip-arrow">→</span>
        <span class="chip is-ready">QR-сопряжение</span><span class="chip-arrow">→</span>
        <span class="chip is-ready">Android</span>
      </div>
      <p class="muted">
        Основной обмен идёт напрямую по локальной сети. Экспорт файла остаётся запасным способом и полноценной
        резервной копией.
      </p>
    </section>
  `;

  // Mounting has to come before the remembered result is shown, since `showResult` looks for its
  // area in the mounted page. The names under `actions` match the `data-action` attributes in the
  // templates, and the casts rely on those attributes sitting on buttons.
  mountScreen(app, {
    frame: 'sync',
    content,
    actions: {
      export: (el) => exportPackage(app, el as HTMLButtonElement),
      import: (el) => importPackage(app, el as HTMLButtonElement),
      scan: (el) => scan(app, el as HTMLButtonElement),
      // On a host without `openWifiSettings` the click does nothing.
      wifi: () => app.bridge.openWifiSettings?.(),
      allow: (el) => allowLan(app, el as HTMLButtonElement),
      pair: (el) => startPairing(app, el as HTMLButtonElement),
      'restore-backup': (el) => restoreBackup(app, el as HTMLButtonElement, backups),
    },
  });

  // Each build creates an empty, hidden result area, so a finished exchange must be written into
  // it again.
  const completed = completedRuns.get(app);
  if (completed !== undefined) showResult(app, 'good', 'Синхронизация завершена ✓', completed);

  // Every visit to the screen comes through here. Without the set, one notice could be handled
  // several times and schedule as many restarts.
  if (!phone && app.bridge.onSyncComplete && !registeredRuns.has(app)) {
    registeredRuns.add(app);
    app.bridge.onSyncComplete((notice) => onSyncComplete(app, notice));
  }
}

/**
 * Gives the fallback facts both when the host has no such operation and when the call fails, so
 * this part cannot stop the screen from being built.
 */
async function storageInfo(app: App): Promise<StorageInfo> {
  if (!app.bridge.storageInfo) return FALLBACK_STORAGE_INFO;
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this `catch`
    // to the caller.
    return await app.bridge.storageInfo();
  } catch {
    return FALLBACK_STORAGE_INFO;
  }
}

function phoneSection(
  network: Awaited<ReturnType<NonNullable<App['bridge']['networkStatus']>>> | null | undefined,
): Html {
  // One of three lines is chosen. An unknown state gets a red dot without words, Wi‑Fi or ethernet
  // a green one, and anything else the warning; `cellular` is not consulted.
  let line: Html;
  if (!network) line = html`<p class="net-line"><span class="net-dot is-bad"></span></p>`;
  else if (network.wifi || network.ethernet) {
    const addresses = (network.addresses ?? []).map((a) => a.address).join(', ');
    line = html`<p class="net-line">
      <span class="net-dot is-good"></span>Локальная сеть готова${addresses ? ` · ${addresses}` : ''}
    </p>`;
  } else
    line = html`<p class="net-line">
      <span class="net-dot is-bad"></span>Wi‑Fi не подключён · синхронизация с ПК недоступна
    </p>`;
  return html`<section class="card lan-section">
    <p class="eyebrow">ПРЯМОЙ ОБМЕН</p>
    <h2 class="section-title">Синхронизировать с компьютером</h2>
    <p class="muted">
      Телефон и компьютер должны быть подключены к одной обычной Wi‑Fi сети. Мобильный интернет можно оставить
      включённым.
    </p>
    ${line}
    <div class="row">
      <button type="button" class="btn btn-outline" data-action="wifi">Настройки Wi‑Fi</button>
      <button type="button" class="btn btn-primary" data-action="scan">Сканировать QR ⌁</button>
    </div>
    <div class="sync-result" data-result hidden></div>
  </section>`;
}

/**
 * Both areas at the end start hidden: `startPairing` fills `data-pairing` and `showResult` fills
 * `data-result`. The phone section has only the second.
 */
function desktopSection(): Html {
  return html`<section class="card lan-section">
    <p class="eyebrow">ПРЯМОЙ ОБМЕН</p>
    <h2 class="section-title">Связать телефон по Wi‑Fi</h2>
    <p class="muted">
      Оба устройства должны быть в одной локальной сети. При первой настройке разреши Тарвино входящую связь в
      локальной сети Windows, затем создай QR. Код одноразовый, живёт три минуты, данные шифруются до
      отправки.
    </p>
    <div class="row">
      <button type="button" class="btn btn-outline" data-action="allow">Разрешить связь в Windows</button>
      <button type="button" class="btn btn-primary" data-action="pair">Показать QR ⌁</button>
    </div>
    <div class="pairing-area" data-pairing hidden></div>
    <div class="sync-result" data-result hidden></div>
  </section>`;
}

/**
 * Disabling the button keeps a second click from starting the same operation again. Setting
 * `textContent` also removes nested elements, such as the arrow in the export button.
 */
function busy(button: HTMLButtonElement, label: string): void {
  button.disabled = true;
  button.textContent = label;
}

/**
 * Needed wherever the button must work again without a rebuild: after a cancelled or failed scan,
 * a refused permission or a failed pairing.
 */
function ready(button: HTMLButtonElement, label: string): void {
  button.disabled = false;
  button.textContent = label;
}

/** Shows a heading and a message in the screen's result area, when it is on screen. */
function showResult(app: App, tone: 'good' | 'bad', heading: string, message: string): void {
  // The area is missing on other screens, and a notice can arrive there, so its absence is a
  // normal case.
  const area = app.root.querySelector<HTMLElement>('[data-result]');
  if (!area) return;
  setHtml(
    area,
    html`<h3 class="result-heading tone-${tone}">${heading}</h3>
      <p>${message}</p>`,
  );
  // Unhidden only once filled; a later result replaces the content of the same area.
  area.hidden = false;
}

/**
 * A host may reject with something other than an `Error`; a plain string then comes through as it
 * is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function exportPackage(app: App, button: HTMLButtonElement): Promise<void> {
  busy(button, 'Создаю пакет…');
  try {
    const result = await app.bridge.exportPackage();
    button.textContent = result.canceled ? 'Экспорт отменён' : 'Пакет сохранён ✓';
  } catch (error) {
    button.textContent = 'Ошибка экспорта';
    window.alert(messageOf(error));
  }
  // Runs after success, cancellation and failure alike. The handler never enables the button
  // itself, so the rebuild is what brings back a working one. An alert blocks until it is
  // dismissed, and the delay starts only after that.
  app.later(REBUILD_MS, () => app.show('sync'));
}

async function importPackage(app: App, button: HTMLButtonElement): Promise<void> {
  // Asked before the button is touched, so a refusal leaves the screen as it was.
  const ok = window.confirm(
    'Импорт заменит текущую базу данными из пакета. Перед заменой будет создана автоматическая резервная копия. Продолжить?',
  );
  if (!ok) return;
  busy(button, 'Проверяю пакет…');
  try {
    const result = await app.bridge.importPackage();
    if (result.canceled) {
      button.textContent = 'Импорт отменён';
      return;
    }
    // The received document becomes the current one at once, ahead of the restart. `storedCopy`
    // marks it as what the host already holds, so a save made in between names only the members
    // changed since.
    if (result.state) app.state = storedCopy(result.state, app.state) as TarvinoState;
    button.textContent = 'Импорт завершён ✓';
    // `void` drops the restart's promise, since nothing here waits for it.
    app.later(IMPORT_RESTART_MS, () => void app.restart());
  } catch (error) {
    button.textContent = 'Ошибка импорта';
    window.alert(messageOf(error));
    // A failed import brings no restart; the rebuild replaces the error label with a usable
    // button.
    app.later(REBUILD_MS, () => app.show('sync'));
  }
}

async function scan(app: App, button: HTMLButtonElement): Promise<void> {
  // Hosts without the operation are left alone, before the button is disabled.
  if (!app.bridge.scanAndSync) return;
  busy(button, 'Открываю камеру…');
  try {
    const result = await app.bridge.scanAndSync();
    if (result.canceled) {
      ready(button, 'Сканировать QR');
      return;
    }
    // Set before the result is shown, so that anything saved during the delay builds on the
    // exchanged document.
    if (result.state) app.state = storedCopy(result.state, app.state) as TarvinoState;
    // Without a message from the host the heading stands over an empty paragraph.
    showResult(app, 'good', 'Синхронизация завершена ✓', result.message ?? '');
    app.later(SCAN_RESTART_MS, () => void app.restart());
  } catch (error) {
    showResult(app, 'bad', 'Не получилось', messageOf(error));
    // Nothing is rebuilt after a failure, so the button has to be enabled here for another try.
    ready(button, 'Повторить сканирование');
  }
}

async function allowLan(app: App, button: HTMLButtonElement): Promise<void> {
  if (!app.bridge.allowLanSync) return;
  busy(button, 'Жду подтверждения Windows…');
  try {
    await app.bridge.allowLanSync();
    // On success the button stays disabled under its new label; only a failure makes it clickable
    // again.
    button.textContent = 'Связь разрешена ✓';
    showResult(
      app,
      'good',
      'Windows настроена',
      'Теперь нажми «Показать QR» и сканируй его внутри приложения на телефоне.',
    );
  } catch (error) {
    ready(button, 'Разрешить связь в Windows');
    showResult(app, 'bad', 'Разрешение не добавлено', messageOf(error));
  }
}

async function startPairing(app: App, button: HTMLButtonElement): Promise<void> {
  if (!app.bridge.startPairing) return;
  busy(button, 'Создаю защищённый код…');
  try {
    const pairing = await app.bridge.startPairing();
    const addresses = pairing.addresses ? pairing.addresses.join(', ') : (pairing.address ?? '');
    const area = app.root.querySelector<HTMLElement>('[data-pairing]');
    // The owner may have left the screen while the code was being made; then there is no area to
    // fill.
    if (area) {
      // The three minutes named here and in `desktopSection` are fixed words, not read from
      // `pairing`, so a change of the code's lifetime has to be made in both texts.
      setHtml(
        area,
        html`<img class="pairing-qr" src="${pairing.qrDataUrl}" alt="QR-код синхронизации" />
          <div>
            <h3 class="section-title">Открой «Синхронизацию» на телефоне</h3>
            <p>Сканируй QR кнопкой внутри Тарвино</p>
            <p class="mono">Адреса ПК: ${addresses}</p>
            <p class="muted">Код действует 3 минуты</p>
          </div>`,
      );
      area.hidden = false;
    }
    // `ready` is not called here, so this button cannot ask for a second code until the screen is
    // built again.
    button.textContent = 'QR готов';
  } catch (error) {
    showResult(app, 'bad', 'Не получилось создать код', messageOf(error));
    ready(button, 'Попробовать снова');
  }
}

/**
 * Holds no entry for `same`: that winner, like an unknown one, gets the fallback sentence in
 * `syncOutcomeText`.
 */
const WINNER_TEXT: Record<string, string> = {
  phone: 'Изменения с телефона перенесены на ПК.',
  desktop: 'Актуальная база ПК отправлена на телефон.',
};

/** The text under the completion heading for a winner and a conflict flag. */
export function syncOutcomeText(winner: string, conflict: boolean): string {
  // `phone` gives its own sentence, while `same` finds nothing in the table and reads as both
  // databases already matching.
  const base = WINNER_TEXT[winner] ?? 'Обе базы уже совпадали.';
  return conflict
    ? `${base} Обе версии менялись; сохранена более свежая, обе копии помещены в резерв.`
    : base;
}

function onSyncComplete(app: App, notice: SyncCompleteNotice): void {
  // The handler is never unregistered here, so a notice can still come after the app has ended and
  // must then change nothing.
  if (!app.alive) return;
  // Replaced whichever screen is open, so later edits and saves start from the exchanged document
  // and do not write the old one back.
  app.state = storedCopy(notice.state, app.state) as TarvinoState;
  const text = syncOutcomeText(notice.winner, notice.conflict);
  // Remembered even when no result area is on display, so opening the sync screen before the
  // restart still tells the outcome.
  completedRuns.set(app, text);
  showResult(app, 'good', 'Синхронизация завершена ✓', text);
  app.later(COMPLETION_RESTART_MS, () => void app.restart());
}
