/*
 * Draws the notebook page, a composer above the stored thoughts, and wires up adding and deleting.
 * A submit changes `app.state`, persists the `reflections` member and, once that succeeds, shows
 * the screen again, so the list is rebuilt from the state instead of being patched. A deletion
 * hands its take, restore and show steps to `deleteWithUndo`. The markup has to be mounted before
 * the composer is bound and the list continued, because both look for their elements under
 * `app.root`.
 */
import type { App } from '../../core/app.ts';
import { derived } from '../../core/derived.ts';
import { putBack } from '../../core/take-out.ts';
import { ASSETS } from '../../ui/shell/assets.ts';
import { upper } from '../../ui/shell/formats.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { continueList, firstRows, type ProgressiveList } from '../../ui/shell/progressive-list.ts';
import { emptyState, mountScreen, section } from '../../ui/shell/screen.ts';
import { deleteWithUndo } from '../../ui/shell/undo.ts';
import {
  addReflection,
  deleteReflection,
  formatReflectionDate,
  newestFirst,
  textLines,
} from './reflection.ts';
import { reflectionList, reflectionsForChange, type Reflection } from './types.ts';
import './reflection.css';

/** The free notebook: a composer for a new thought and every thought written, newest first. */
export function renderReflection(app: App): void {
  // `newestFirst` sorts a copy, so the stored list keeps the order in which the thoughts were
  // written.
  const entries = derived(app.state, 'reflections newest first', '', () =>
    newestFirst(reflectionList(app.state)),
  );
  // One object serves both `firstRows` in the markup and `continueList` after mounting, so the
  // later rows follow on from the same order and the same row builder.
  const list: ProgressiveList<Reflection> = { items: entries, row: entryBlock };

  const content = html`
    <header class="screen-header reflection-header">
      <div class="screen-heading">
        <p class="eyebrow">РЕФЛЕКСИЯ</p>
        <h1 class="screen-title">Место, где<br />мысль остаётся.</h1>
        <p class="reflection-intro muted">Свободные записи — с датой и без попытки превратить их в задачу.</p>
      </div>
      <div class="header-buttons reflection-mark">
        <img class="reflection-logo" src="${ASSETS.lorvenLogo}" alt="LORVEN" />
      </div>
    </header>
    <form class="card reflection-composer">
      <p class="eyebrow">НОВАЯ ЗАПИСЬ · ${upper(app.todayLine)}</p>
      <textarea
        class="big-field reflection-field"
        name="text"
        rows="6"
        required
        aria-label="Новая запись"
        placeholder="О чём стоит подумать прямо сейчас?"
      ></textarea>
      <div class="row reflection-composer-foot">
        <span class="small muted">Запись будет сохранена с датой и временем.</span>
        <span class="spacer"></span>
        <button type="submit" class="btn btn-primary btn-arrow">Сохранить <span>→</span></button>
      </div>
    </form>
    ${section(
      'БЛОКНОТ',
      entries.length ? `Записей: ${entries.length}` : 'Пока тихо',
      entries.length
        ? html`<div class="reflection-list">${firstRows(list)}</div>`
        : emptyState('Первая мысль уже заслуживает записи.'),
    )}
  `;

  mountScreen(app, {
    frame: 'reflection',
    content,
    actions: {
      'delete-reflection': async (el) => {
        const id = el.dataset.id;
        if (!id) return;
        await deleteWithUndo(app, el, {
          take: () => {
            // Every entry with this id is taken out, so `taken` may hold several, and undo puts
            // all of them back.
            const taken = deleteReflection(app.state, id);
            // The list is looked up again at the moment of undo, since `app.state` may be a
            // different document by then.
            return { restore: () => putBack(reflectionsForChange(app.state), taken) };
          },
          save: { members: ['reflections'] },
          show: () => app.show('reflection'),
        });
      },
    },
  });
  bindComposer(app);
  continueList(app, app.root.querySelector('.reflection-list'), list);
}

function entryBlock(entry: Reflection): Html {
  const text = typeof entry.text === 'string' ? entry.text : '';
  // The break goes before each line except the first, so a blank line survives: "a\n\nb" splits
  // into three lines and comes out as a, break, break, b.
  const lines = textLines(text).map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`));
  // An unreadable `createdAt` gives an empty time; the entry is still drawn and can still be
  // deleted.
  const time = upper(formatReflectionDate(entry.createdAt));
  return html`<article class="reflection-entry" data-record="${entry.id}">
    <div class="reflection-entry-head">
      <p class="reflection-time eyebrow" id="reflection-time-${entry.id}">${time}</p>
      <button
        type="button"
        class="btn btn-link reflection-delete"
        data-action="delete-reflection"
        data-id="${entry.id}"
        aria-label="Удалить запись"
        aria-describedby="reflection-time-${entry.id}"
      >
        ×
      </button>
    </div>
    <p class="reflection-text">${lines}</p>
  </article>`;
}

/**
 * The composer is a real form, so the browser refuses an empty field itself. A text of white
 * space passes that check and is then ignored, leaving the screen as it is.
 */
function bindComposer(app: App): void {
  const form = app.root.querySelector<HTMLFormElement>('form.reflection-composer');
  const field = form?.querySelector('textarea');
  if (!form || !field) return;
  // The entry this composer added: saving again after a failed save (the screen then stays as
  // it is, text and all) changes that entry instead of adding it twice.
  let made: Reflection | null = null;
  // Holds off a second submit while a save is awaited. It is released in `finally`, so a save that
  // fails or throws does not lock the composer.
  let busy = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    void save().finally(() => {
      busy = false;
    });
  });
  field.focus();

  async function save(): Promise<void> {
    // The check above does not carry into a hoisted function declaration, so TypeScript needs it
    // repeated here.
    if (!field) return;
    const text = field.value.trim();
    if (text === '') return;
    // `includes` compares by identity: if the entry was deleted or the document replaced since,
    // the text becomes a new entry. Otherwise only the text changes, so "a" that failed to save
    // and is resubmitted as "ab" stays one entry with its first id and `createdAt`.
    if (made && reflectionList(app.state).includes(made)) made.text = text;
    else made = addReflection(app.state, text);
    if (await app.persist({ members: ['reflections'] })) app.show('reflection');
  }
}
