/** Why a package was refused, in the order the checks run. */
export type PackageFailure = 'too-large' | 'not-json' | 'incompatible' | 'checksum';

export const PACKAGE_TOO_LARGE = 'Пакет больше 50 МБ и не может быть импортирован.';
export const PACKAGE_INCOMPATIBLE = 'Это не совместимый пакет Тарвино.';
export const PACKAGE_CHECKSUM_MISMATCH = 'Контрольная сумма не совпала. Файл повреждён или изменён.';

/** The sentence for a file that is not JSON; it carries the parser's own words. */
export function packageNotJson(detail: string): string {
  const text = detail.trim();
  return `Файл не читается как JSON: ${text === '' ? 'неизвестная ошибка' : text}${/[.!?]$/.test(text) ? '' : '.'}`;
}

/** A refused package; `message` is the sentence the owner sees. */
export class PackageError extends Error {
  readonly reason: PackageFailure;

  constructor(reason: PackageFailure, message: string) {
    super(message);
    this.name = 'PackageError';
    this.reason = reason;
  }
}
