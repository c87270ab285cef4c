/**
 * A screen's handlers by the `data-action` (clicks), `data-change` (a changed field) or
 * `data-input` (each edit of a field being typed into) name. Apart from `screen.ts`, so the frame
 * can give its own handlers without importing the screen that lays the frame out.
 */
export type ScreenActions = Record<string, (el: HTMLElement, event: Event) => unknown>;
