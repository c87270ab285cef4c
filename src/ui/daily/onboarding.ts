/*
 * Draws the first-run screens and carries the owner from one to the next until Today opens. Each
 * step writes its form into app.state, persists just the member it changed and moves on if persist
 * returns true. After a false result the form stays on screen with the change already in memory,
 * so the same submit can be repeated. The import on the welcome screen is the other way out: it
 * puts the package's document in place of the state and restarts the app.
 */
import type { App } from '../../core/app.ts';
import type { PackageResult } from '../../core/bridge.ts';
import { isPlainObject } from '../../core/json.ts';
import { storedCopy } from '../../core/startup.ts';
import type { TarvinoState } from '../../core/state.ts';
import { companyOf, currentCourse } from '../direction/course-rules.ts';
import { field, formText, textareaText } from '../shell/editor.ts';
import { html, setHtml, type Html } from '../shell/html.ts';
import { setOnboardingLook } from '../shell/look.ts';
import { mountScreen } from '../shell/screen.ts';
import { saveCourseStep, saveProfileStep, saveWeeklyStep } from './onboarding-steps.ts';
import './onboarding.css';

/**
 * The first run: the welcome screen and, by mode (`profile`, `course`, `weekly`), its three
 * steps. They fill the whole window in the dark onboarding look, without frame or clock, and
 * lead only forward: each step is left by its submit, which saves before the next one is
 * shown. Today clears the look.
 */
export function renderOnboarding(app: App, mode?: string): void {
  setOnboardingLook(true);
  // A missing or unknown mode ends at the welcome screen, so a wrong mode cannot leave the window
  // empty.
  if (mode === 'profile') profileStep(app);
  else if (mode === 'course') courseStep(app);
  else if (mode === 'weekly') weeklyStep(app);
  else welcome(app);
}

function welcome(app: App): void {
  const content = html`<section class="onboarding onboarding-welcome">
    <div class="onboarding-sign" aria-hidden="true">↗</div>
    <p class="eyebrow">LORVEN · ДЕЛАЕМ ИНСТРУМЕНТЫ ДЛЯ ТЕХ, КТО ДВИГАЕТ ДЕЛО</p>
    <h1 class="onboarding-title">Тарвино</h1>
    <p class="onboarding-copy">Планировщики хранят задачи.<br />Этот Тарвино хранит движение бизнеса.</p>
    <div class="row onboarding-buttons">
      <button type="button" class="btn btn-primary btn-arrow" data-action="begin">
        Начать <span>→</span>
      </button>
      <button type="button" class="btn btn-outline" data-action="import">
        Уже есть Тарвино — импортировать
      </button>
    </div>
    <p class="onboarding-notice" role="alert" data-import-notice hidden></p>
    <p class="onboarding-footnote small">Занятость ≠ прогресс</p>
  </section>`;
  mountScreen(app, {
    frame: null,
    content,
    actions: {
      // Nothing is saved on this move; the first save of the steps comes with the submit of the
      // profile.
      begin: () => app.show('onboarding', 'profile'),
      // Passes the pressed element on, because the import disables it while the host is working.
      import: (el) => importFromWelcome(app, el),
    },
  });
}

/**
 * Imports a package from the welcome screen, without a confirmation: a cancel changes nothing,
 * a failure shows the host's message, a success takes the stored document and restarts at once.
 */
async function importFromWelcome(app: App, button: HTMLElement): Promise<void> {
  // One import at a time: the dispatcher ignores a disabled button.
  if (button instanceof HTMLButtonElement) button.disabled = true;
  // Declared outside the try so that the try covers the host call alone. An error from the restart
  // is therefore not reported as a failed import.
  let result: PackageResult;
  try {
    result = await app.bridge.importPackage();
  } catch (error) {
    // Looked up after the wait and checked for null, because the screen may no longer hold the
    // notice by then.
    const notice = app.root.querySelector<HTMLElement>('[data-import-notice]');
    if (notice) {
      const message = error instanceof Error ? error.message : String(error);
      // The message goes in as a value of the html template, so markup in it, such as "<b>",
      // appears as plain text.
      setHtml(notice, html`Не удалось импортировать Тарвино: ${message}`);
      notice.hidden = false;
    }
    if (button instanceof HTMLButtonElement) button.disabled = false;
    return;
  }
  // A cancel is a normal answer and not an error, so it shows no message and just makes the button
  // usable again.
  if (result.canceled) {
    if (button instanceof HTMLButtonElement) button.disabled = false;
    return;
  }
  // The host has stored the package's document; the restart loads it again from there.
  if (isPlainObject(result.state)) app.state = storedCopy(result.state, app.state) as TarvinoState;
  // Runs even if the answer carried no plain object, as the restart does not depend on it. The
  // button stays disabled because this run of the app ends here.
  await app.restart();
}

/**
 * Mounts one step and wires its form. The view's focus must be a selector that matches inside the
 * form, and onSubmit itself decides whether to show the next screen, so returning without doing so
 * keeps the step open.
 */
function stepScreen(
  app: App,
  view: { step: number; title: Html; hint?: string; fields: Html; submit: string; focus: string },
  onSubmit: (data: FormData) => Promise<void>,
): void {
  const content = html`<section class="onboarding onboarding-step">
    <p class="eyebrow">ПЕРВЫЙ ШАГ · ${view.step} ИЗ 3</p>
    <h1 class="onboarding-title">${view.title}</h1>
    ${view.hint ? html`<p class="onboarding-hint">${view.hint}</p>` : ''}
    <form class="onboarding-form" data-step-form>
      ${view.fields}
      <button type="submit" class="btn btn-primary btn-arrow">${view.submit} <span>→</span></button>
    </form>
  </section>`;
  mountScreen(app, { frame: null, content });
  const form = app.root.querySelector<HTMLFormElement>('[data-step-form]');
  if (!form) return;
  // Belongs to this one mounted form, so each step starts with the flag down.
  let busy = false;
  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    // One submit at a time: a double press must not save a step twice.
    if (busy) return;
    busy = true;
    // The form is read at the moment of submit. The flag is lowered in finally, so a step whose
    // save failed can be submitted again.
    void onSubmit(new FormData(form)).finally(() => {
      busy = false;
    });
  });
  // Has to come after the mount, since focus works on an element that is in the page.
  form.querySelector<HTMLElement>(view.focus)?.focus();
}

function profileStep(app: App): void {
  // Read as unknown because a loaded document may lack the shape its type promises; a name that is
  // not a string becomes an empty field.
  const profile: unknown = app.state.profile;
  const name = isPlainObject(profile) && typeof profile.name === 'string' ? profile.name : '';
  stepScreen(
    app,
    {
      step: 1,
      title: html`Как к вам<br />обращаться?`,
      focus: '[name="name"]',
      fields: html`
        ${field('Имя', html`<input name="name" required placeholder="Например, Тимар" value="${name}" />`)}
        ${field(
          'Компания или проект',
          html`<input name="company" placeholder="Название компании" value="${companyOf(app.state)}" />`,
          { optional: true },
        )}
      `,
      submit: 'Продолжить',
    },
    async (data) => {
      // The state is changed first because persist stores what it holds. The form's two texts
      // replace the whole profile.
      saveProfileStep(app.state, formText(data, 'name'), formText(data, 'company'));
      if (await app.persist({ members: ['profile'] })) app.show('onboarding', 'course');
    },
  );
}

function courseStep(app: App): void {
  // Read when the step is drawn, so the title already shows the company entered in step 1.
  const company = companyOf(app.state);
  stepScreen(
    app,
    {
      step: 2,
      title: html`Куда вы ведёте<br />${company === '' ? 'компанию' : company}?`,
      hint: 'Опишите состояние бизнеса, а не список задач.',
      focus: '[name="course"]',
      fields: field(
        'Курс',
        html`<textarea
          name="course"
          rows="4"
          placeholder="Например: к устойчивой выручке и ясному каналу привлечения клиентов."
        >${textareaText(currentCourse(app.state))}</textarea>`,
      ),
      submit: 'Сохранить курс',
    },
    async (data) => {
      saveCourseStep(app.state, formText(data, 'course'));
      if (await app.persist({ members: ['course'] })) app.show('onboarding', 'weekly');
    },
  );
}

/**
 * These fields start empty even if the state holds results, unlike the two steps before, and the
 * submit replaces the list.
 */
function weeklyStep(app: App): void {
  stepScreen(
    app,
    {
      step: 3,
      title: html`Что должно стать<br />правдой к концу недели?`,
      hint: 'Один–три заметных результата. Не задачи.',
      focus: '[name="result1"]',
      fields: html`
        ${field(
          'Результат недели 1',
          html`<input name="result1" placeholder="Например: провести 10 интервью с клиентами" />`,
        )}
        ${field('Результат недели 2', html`<input name="result2" />`, { optional: true })}
        ${field('Результат недели 3', html`<input name="result3" />`, { optional: true })}
      `,
      submit: 'Открыть Тарвино',
    },
    async (data) => {
      // Passed in the order of the fields; blank ones make no result. With "", "Десять интервью"
      // and " Первый платёж " two records are stored, in that order.
      saveWeeklyStep(app.state, [
        formText(data, 'result1'),
        formText(data, 'result2'),
        formText(data, 'result3'),
      ]);
      if (await app.persist({ members: ['weeklyResults'] })) app.show('today');
    },
  );
}
