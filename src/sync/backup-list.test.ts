// @vitest-environment jsdom
import '../testing/utc-zone.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../testing/screen-harness.ts';

/**
 * The two documents differ only in course, so that one field tells which of them is stored or
 * shown.
 */
const current = { deviceId: 'dev-1', course: 'Сейчас', profile: { name: 'А', company: '' } };
const older = { deviceId: 'dev-1', course: 'Неделю назад', profile: { name: 'А', company: '' } };

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts the app on the current document with three backups, added oldest first, the reverse of
 * the order the screen must show. They are in place before the screen is shown.
 */
async function openSync() {
  const t = await startTestApp(current);
  t.bridge.addBackup(
    { name: 'daily-20260513.json', kind: 'daily', date: '2026-05-13T07:30:00.000Z', size: 2048 },
    JSON.stringify(older),
  );
  // JSON cut off in the middle of a text, so it cannot be parsed when a restore is tried.
  t.bridge.addBackup(
    { name: 'unreadable-20260519.json', kind: 'unreadable', date: '2026-05-19T10:00:00.000Z', size: 10 },
    '{"course": "обры',
  );
  t.bridge.addBackup(
    {
      name: 'conflict-2026-05-20T08-00-00-000Z.json',
      kind: 'conflict',
      date: '2026-05-20T08:00:00.000Z',
      size: 4096,
      about: 'Объединены изменения обеих сторон: <b>с ПК</b> — курс; с телефона — ничего.',
    },
    JSON.stringify(older),
  );
  t.app.show('sync');
  await t.settle();
  // A function, so that each call reads the rows as they are after the latest drawing.
  const rows = () => [...t.root.querySelectorAll('.backup-row')];
  // Finds the row by the file name it shows and clicks its button. The restore runs on promises
  // after the click, hence the wait.
  const restore = async (name: string) => {
    const row = rows().find((r) => r.textContent.includes(name));
    row?.querySelector<HTMLButtonElement>('[data-action="restore-backup"]')?.click();
    await t.settle();
  };
  return { ...t, rows, restore };
}

describe('the backups on the Sync screen', () => {
  it('lists each with what wrote it and its date, newest first', async () => {
    const t = await openSync();
    const titles = t.rows().map((r) => r.querySelector('.backup-title')?.textContent);
    expect(titles).toHaveLength(3);
    // The hour and minute are matched only as digits; the label and the day are exact.
    expect(titles[0]).toMatch(/^Другой вариант слияния · 20 мая 2026 г\., \d\d:\d\d$/);
    expect(titles[1]).toMatch(/^Файл, который не читался · 19 мая 2026 г\., \d\d:\d\d$/);
    expect(titles[2]).toMatch(/^Ежедневная копия · 13 мая 2026 г\., \d\d:\d\d$/);
    // A merge's copy tells what it holds, as plain text; the others have no such line.
    const about = t.rows().map((r) => r.querySelector('.backup-about')?.textContent ?? null);
    // The tags must survive in textContent. Had they been taken as markup, they would be missing
    // from it.
    expect(about).toEqual([
      'Объединены изменения обеих сторон: <b>с ПК</b> — курс; с телефона — ничего.',
      null,
      null,
    ]);
  });

  it('restores one after OK, the current document kept first, and starts again from it; Cancel changes nothing', async () => {
    const t = await openSync();
    // Answers one question only, so each click below sets its own reply first.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    await t.restore('daily-20260513.json');
    // The question names the backup by the same title as the list, so the owner can tell which one
    // is meant.
    expect(confirm.mock.calls[0]?.[0]).toContain('Ежедневная копия');
    expect(t.bridge.stored().course).toBe('Сейчас');

    confirm.mockReturnValueOnce(true);
    await t.restore('daily-20260513.json');
    expect(t.bridge.stored().course).toBe('Неделю назад');
    expect(document.querySelector('.notice')?.textContent).toContain(
      'Прежняя база сохранена в резервных копиях.',
    );
    // The stored document alone would not prove a restart; the screen has to show the restored
    // course too.
    expect(t.root.querySelector('.course-text')?.textContent).toBe('Неделю назад');
    // The replaced document is itself in the list now.
    t.root.querySelector<HTMLElement>('.sync-link')?.click();
    await t.settle();
    // This is the label of the copy made just before the restore, seen after the Sync screen is
    // opened again.
    expect(t.root.textContent).toContain('Перед восстановлением копии');
  });

  it("a backup that cannot be read is refused with the host's sentence, and nothing changes", async () => {
    const t = await openSync();
    // The owner agrees, so the refusal can only come from the restore itself.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await t.restore('unreadable-20260519.json');
    expect(document.querySelector('.notice')?.textContent).toContain(
      'Копия повреждена и не может быть восстановлена.',
    );
    // Both the stored document and the one the app holds are checked, because a failed restore
    // returns before the restart.
    expect(t.bridge.stored().course).toBe('Сейчас');
    expect(t.app.state.course).toBe('Сейчас');
  });
});
