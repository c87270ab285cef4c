import type { App } from '../core/app.ts';
import { isPhoneHost, type BackupInfo } from '../core/bridge.ts';
import { shortDate } from '../ui/shell/formats.ts';
import { html, type Html } from '../ui/shell/html.ts';
import { showNotice } from '../ui/shell/notice.ts';
import { emptyState } from '../ui/shell/screen.ts';
import { OTHER_OUTCOME } from './merge-summary.ts';

const KIND_LABELS: Record<string, string> = {
  'before-import': 'Перед импортом пакета',
  'before-lan': 'Перед обменом с телефоном',
  'lan-phone': 'Версия телефона при обмене',
  unreadable: 'Файл, который не читался',
  damaged: 'Повреждённый файл, каким он был',
  daily: 'Ежедневная копия',
  monthly: 'Ежемесячная копия',
  'before-restore': 'Перед восстановлением копии',
  conflict: OTHER_OUTCOME,
};

/** On the phone the other side of an exchange is the computer. */
const PHONE_KIND_LABELS: Record<string, string> = {
  'before-lan': 'Перед обменом с компьютером',
};

const RESTORE_NOTICE = 'backup-restore';

/** What the Sync screen knows of the backups: the list, the host's sentence, or nothing to show. */
export type BackupListing = { list: BackupInfo[] } | { error: string } | null;

export async function loadBackups(app: App): Promise<BackupListing> {
  if (!app.bridge.listBackups) return null;
  try {
    return { list: await app.bridge.listBackups() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : 'Хост не ответил.' };
  }
}

/** The label and the local date and time of a backup, as the list and the question show it. */
export function backupTitle(entry: BackupInfo, phone = false): string {
  const label = (phone ? PHONE_KIND_LABELS[entry.kind] : undefined) ?? KIND_LABELS[entry.kind] ?? entry.kind;
  const at = new Date(entry.date);
  if (Number.isNaN(at.getTime())) return label;
  const time = at.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  return `${label} · ${shortDate(at)}, ${time}`;
}

/** The section of the backups; empty when the host keeps none it can list. */
export function backupSection(listing: BackupListing, phone = false): Html | '' {
  if (listing === null) return '';
  let body: Html;
  if ('error' in listing) body = html`<p class="muted">Список копий не получен. ${listing.error}</p>`;
  else if (listing.list.length === 0) body = emptyState('Резервных копий пока нет.');
  else
    body = html`<ul class="backup-list">
      ${listing.list.map(
        (entry) =>
          html`<li class="backup-row">
            <div class="backup-main">
              <span class="backup-title">${backupTitle(entry, phone)}</span>
              ${entry.about ? html`<span class="small backup-about">${entry.about}</span>` : ''}
              <span class="small muted mono">${entry.name} · ${kilobytes(entry.size)}</span>
            </div>
            <button type="button" class="btn btn-outline" data-action="restore-backup" data-name="${entry.name}">
              Восстановить
            </button>
          </li>`,
      )}
    </ul>`;
  return html`<section class="card backups">
    <p class="eyebrow">РЕЗЕРВНЫЕ КОПИИ</p>
    <h2 class="section-title">Вернуть прежнюю версию</h2>
    <p class="muted">Перед восстановлением текущая база сама сохранится в резервную копию.</p>
    ${body}
  </section>`;
}

/**
 * Restores the backup named on the button after the owner's OK; the run then starts again
 * from the restored document. A refusal leaves everything as it was and says why.
 */
export async function restoreBackup(
  app: App,
  button: HTMLButtonElement,
  listing: BackupListing,
): Promise<void> {
  const entry =
    listing && 'list' in listing ? listing.list.find((b) => b.name === button.dataset.name) : undefined;
  if (!entry || !app.bridge.restoreBackup) return;
  const ok = window.confirm(
    `Восстановить копию «${backupTitle(entry, isPhoneHost(app.bridge))}»? Она заменит текущую базу; текущая база сначала сохранится в резервную копию.`,
  );
  if (!ok) return;
  button.disabled = true;
  button.textContent = 'Восстанавливаю…';
  try {
    await app.bridge.restoreBackup(entry.name);
  } catch (error) {
    button.disabled = false;
    button.textContent = 'Восстановить';
    showNotice(app.root, {
      key: RESTORE_NOTICE,
      tone: 'alert',
      text: `Копия не восстановлена. ${error instanceof Error ? error.message : ''}`.trim(),
      actions: [{ label: 'Понятно', run: () => undefined }],
    });
    return;
  }
  showNotice(app.root, {
    key: RESTORE_NOTICE,
    text: 'Копия восстановлена. Прежняя база сохранена в резервных копиях.',
    timeoutMs: 8000,
  });
  // What this run holds is the replaced document: it starts again from the restored one.
  await app.restart();
}

function kilobytes(size: number): string {
  return `${Math.max(1, Math.round(size / 1024)).toLocaleString('ru-RU')} КБ`;
}
