import { errorCode } from './store-fs.ts';

const REASONS: Readonly<Record<string, string>> = {
  ENOSPC: 'на диске нет места',
  EDQUOT: 'на диске нет места',
  EROFS: 'папка данных доступна только для чтения',
  EACCES: 'папка данных доступна только для чтения',
  EPERM: 'папка данных доступна только для чтения',
  EBUSY: 'файл занят другой программой',
  ENOENT: 'папка данных недоступна',
  ENOTDIR: 'папка данных недоступна',
  EIO: 'ошибка чтения или записи диска',
  EMFILE: 'открыто слишком много файлов',
  ENFILE: 'открыто слишком много файлов',
};

/**
 * A finished Russian sentence for the owner about a failed file operation, e.g.
 * "Не удалось сохранить данные: на диске нет места.".
 */
export function fileFailureMessage(action: string, error: unknown): string {
  const code = errorCode(error);
  const reason = (code && REASONS[code]) ?? `ошибка файловой системы${code ? ` (${code})` : ''}`;
  return `Не удалось ${action}: ${reason}.`;
}
