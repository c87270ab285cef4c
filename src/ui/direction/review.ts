/*
 * Shows the current week's figures above a form and turns the submitted form into that week's
 * stored review. The clock is read once per build, and the range taken from it selects the facts,
 * the review to load and the record to write, so what is shown and what is saved agree on the
 * week. The markup is mounted with empty text areas; the stored texts and the submit handler are
 * attached afterwards, since both need the elements in the page. A submit changes app.state first
 * and then persists it; success leads to the history screen, otherwise the form stays open with
 * its text.
 */
import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { allDays } from '../../core/day.ts';
import { field, formText } from '../shell/editor.ts';
import { html, type Html } from '../shell/html.ts';
import { dateSpan, mountScreen, screenHeader } from '../shell/screen.ts';
import { text } from './day-reading.ts';
import { reviewOfWeek, saveWeeklyReview, type ReviewTexts } from './review-record.ts';
import { weekFacts, weekRange } from './week-metrics.ts';
import './review.css';

/** Builds the weekly review of the current week: its five facts and the form with the week's story. */
export function renderReview(app: App): void {
  const now = clock.now();
  // The week is fixed here: a form sent after Sunday's midnight still belongs to it.
  const range = weekRange(now);
  const facts = weekFacts(app.state, allDays(app.state), range, now);
  // Undefined when the week has no review yet; the form then opens empty, because text() turns a
  // missing or non-string value into the empty text.
  const stored = reviewOfWeek(app.state, range.from);
  const value = (name: keyof ReviewTexts) => text(stored?.[name]);

  const tiles: [number, string][] = [
    [facts.workingDays, 'рабочих дней'],
    [facts.achieved, 'результатов достигнуто'],
    [facts.movementActions, 'действий движения'],
    [facts.drainedActions, 'действий забрали силы'],
    [facts.healthDays, 'дней ресурса заполнено'],
  ];

  const content = html`
    ${screenHeader(
      html`НЕДЕЛЬНЫЙ РАЗБОР · ${dateSpan(range.from)} — ${dateSpan(range.to)}`,
      html`Куда двинулась<br />компания?`,
      html`<button type="button" class="btn btn-outline" data-action="open-movement">← Движение</button>`,
    )}
    <div class="tiles review-tiles">
      ${tiles.map(
        ([n, label]) =>
          html`<div class="tile">
            <span class="tile-value">${n}</span>
            <span class="tile-label">${label}</span>
          </div>`,
      )}
    </div>
    <form class="card review-form" data-review-form>
      ${area('Что стало правдой?', 'becameTrue')} ${area('Что мы узнали?', 'learned')}
      ${area('Какие решения приняли?', 'decisions')} ${area('Какие гипотезы проверили?', 'hypotheses')}
      ${area('Что оказалось суетой или обслуживанием?', 'noise')}
      <div class="story-panel">
        <p class="eyebrow">СЮЖЕТ НЕДЕЛИ</p>
        <h2 class="section-title">Собери движение в связный рассказ</h2>
        ${field(
          'Опиши 3–4 предложениями, что реально произошло с компанией за эти 7 дней и куда она сдвинулась.',
          html`<textarea
            name="story"
            rows="5"
            required
            placeholder="Не перечень задач, а сюжет изменения."
          ></textarea>`,
        )}
      </div>
      ${area('Что должно стать правдой к следующему воскресенью?', 'nextResult')}
      <div class="row">
        <button type="submit" class="btn btn-primary">Сохранить разбор</button>
      </div>
    </form>
  `;

  // Mounting must come before the form is looked up below, as the query searches the page and not
  // the template.
  mountScreen(app, {
    frame: 'movement',
    content,
    actions: { 'open-movement': () => app.show('movement') },
  });

  const form = app.root.querySelector<HTMLFormElement>('[data-review-form]');
  // The stored texts go in as field values, exactly as stored (a leading newline included).
  for (const box of form?.querySelectorAll('textarea') ?? [])
    box.value = value(box.name as keyof ReviewTexts);
  // Belongs to this build of the screen: a rebuilt screen has its own form, handler and flag.
  let busy = false;
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // One save at a time: a double press must not write the review twice.
    if (busy) return;
    busy = true;
    const data = new FormData(form);
    // Uses the range captured at build time. The list in app.state is changed at once, so the
    // persist call has to come after it.
    saveWeeklyReview(app.state, range, {
      becameTrue: formText(data, 'becameTrue'),
      learned: formText(data, 'learned'),
      decisions: formText(data, 'decisions'),
      hypotheses: formText(data, 'hypotheses'),
      noise: formText(data, 'noise'),
      story: formText(data, 'story'),
      nextResult: formText(data, 'nextResult'),
    });
    // Names the one state member that saveWeeklyReview changes.
    void app
      .persist({ members: ['weeklyReviews'] })
      .then((saved) => {
        // A false result keeps the screen as it is, so the typed texts remain for another try.
        if (saved) app.show('history');
      })
      .finally(() => {
        // Runs after success, a false result or a rejection alike; clearing the flag just on
        // success would block a retry after a failed save.
        busy = false;
      });
  });
}

/** A multi-line field of the form; its text is set after mounting. */
function area(label: string, name: keyof ReviewTexts): Html {
  // The name serves twice: as the key under which the stored text is looked up and as the one
  // FormData is read by at submit, so it must match a ReviewTexts key.
  return field(label, html`<textarea name="${name}" rows="3"></textarea>`);
}
