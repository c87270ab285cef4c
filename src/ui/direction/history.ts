/*
 * Draws the History screen: a panel of week stories, when there are some, above a timeline of
 * events. Each of the two lists is described once by its items and a row builder. That description
 * first yields the opening rows for the markup and then, once the screen is mounted, goes to
 * `continueList`, which handles the rest. Keeping this order matters, because the continuation
 * needs the list elements to be in the page.
 */
import type { App } from '../../core/app.ts';
import { shortDate, upper } from '../shell/formats.ts';
import { html, type Html } from '../shell/html.ts';
import { emptyState, mountScreen, screenHeader } from '../shell/screen.ts';
import { text } from './day-reading.ts';
import { continueList, firstRows, type ProgressiveList } from '../shell/progressive-list.ts';
import type { WeeklyReview } from './review-record.ts';
import { timeline, weekStories, type TimelineItem } from './timeline.ts';
import './history.css';

/** Builds the History screen: the weeks' stories above one timeline of everything recorded. */
export function renderHistory(app: App): void {
  const stories: ProgressiveList<Partial<WeeklyReview>> = { items: weekStories(app.state), row: storyBlock };
  const list: ProgressiveList<TimelineItem> = { items: timeline(app.state), row: eventRow };

  // The headings depend on the items, not on the rows drawn: without stories the panel is left out
  // whole, while an empty timeline keeps its card and shows a sentence instead.
  const content = html`
    ${screenHeader('ИСТОРИЯ', html`Лента движения<br />бизнеса.`)}
    ${
      stories.items.length
        ? html`<section class="card story-board" data-stories>
            <p class="eyebrow">СЮЖЕТЫ НЕДЕЛЬ</p>
            ${firstRows(stories)}
          </section>`
        : ''
    }
    <section class="card">
      ${
        list.items.length
          ? html`<ol class="timeline" data-timeline>
              ${firstRows(list)}
            </ol>`
          : emptyState('История начнётся с первой зафиксированной ставки.')
      }
    </section>
  `;

  mountScreen(app, { frame: 'history', content });
  // The lookup gives null when the panel was left out, and the timeline's lookup does so when
  // there are no events.
  continueList(app, app.root.querySelector('[data-stories]'), stories);
  continueList(app, app.root.querySelector('[data-timeline]'), list);
}

function storyBlock(review: Partial<WeeklyReview>): Html {
  // A review made elsewhere may lack its dates; the week line then shows what there is.
  const dates = [shortDate(text(review.weekStart)), shortDate(text(review.weekEnd))].filter(Boolean);
  // The dash goes before the second date alone, as the index of the first is 0. Two dates read
  // "start — end", and a single one, whichever it is, stands without a dash.
  const week = dates.length
    ? html`${dates.map((d, i) => html`${i ? ' — ' : ''}<span class="date">${d}</span>`)}`
    : '';
  // Read once, because both the test for the block and its text need it; an empty value leaves out
  // the heading together with the text.
  const next = text(review.nextResult);
  return html`<article class="story-block" data-record="${text(review.id)}">
    ${week ? html`<p class="small story-week">${week}</p>` : ''}
    <h2 class="story-text">${text(review.story)}</h2>
    ${
      next
        ? html`<div class="story-next">
            <p class="eyebrow">Следующая ставка</p>
            <p>${next}</p>
          </div>`
        : ''
    }
  </article>`;
}

function eventRow({ event, moment }: TimelineItem): Html {
  // An event whose moment cannot be read shows no date line.
  const date = moment === null || typeof event.at !== 'string' ? '' : shortDate(event.at);
  // Date and detail are left out when empty, so no blank elements remain in the row. The type is
  // put in capitals here, which leaves the event itself as the timeline made it.
  return html`<li class="timeline-row">
    <span class="timeline-marker" aria-hidden="true"></span>
    <div class="timeline-body">
      <p class="timeline-meta small">
        ${date ? html`<span class="timeline-date date muted">${date}</span>` : ''}
        <span class="timeline-type">${upper(event.type)}</span>
      </p>
      <h3 class="timeline-title">${event.title}</h3>
      ${event.detail ? html`<p class="timeline-detail muted">${event.detail}</p>` : ''}
    </div>
  </li>`;
}
