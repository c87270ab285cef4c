import type { Page } from 'playwright-core';

/**
 * What an owner would see as broken in the part of the screen that is in view, one line per
 * fault: text running out of its box, text boxes lying over each other, a word broken inside
 * (an ordinary one at all, a long one although it would fit a line of its own), a date split
 * between lines, an arrow of a
 * lineage strip left at the end of a line without the button it leads to, and text showing
 * beside the phone's menu button (so partly hidden under it).
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const view = { w: document.documentElement.clientWidth, h: window.innerHeight };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} «${(el.textContent ?? '').trim().slice(0, 30)}»`;
    const inView = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < view.h;

    // Elements that hold text of their own, in view (a board that scrolls sideways included).
    const texts: Element[] = [];
    for (const el of document.querySelectorAll('.frame *, .onboarding *')) {
      if (el.closest('.modal-backdrop') || el.matches('input, textarea, select, option, svg, svg *'))
        continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.getClientRects().length === 0) continue;
      if (!inView(el.getBoundingClientRect())) continue;
      texts.push(el);
    }

    for (const el of texts) {
      const style = getComputedStyle(el);
      if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1)
        faults.push(`runs out of its box: ${name(el)}`);
    }

    // Boxes of text over one another: only between elements neither of which holds the other.
    // What floats above the screen (the menu button, the drawer) is checked on its own below;
    // a column that stays in place while a board scrolls under it covers it on purpose.
    const floats = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const position = getComputedStyle(p).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const boxes = texts.filter((el) => !floats(el)).map((el) => [el, el.getBoundingClientRect()] as const);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i]!;
        const [b, rb] = boxes[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 2 && y > 2) faults.push(`overlap: ${name(a)} / ${name(b)}`);
      }
    }

    const range = document.createRange();
    const lines = (node: Text, start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    };
    const datePattern = /\d{1,2}\s\S+\s\d{4}\sг\./g;
    for (const el of texts) {
      for (const node of el.childNodes) {
        if (!(node instanceof Text) || !node.data.trim()) continue;
        const room = el.getBoundingClientRect().width;
        for (const word of node.data.matchAll(/\S+/g)) {
          const start = word.index;
          const end = start + word[0].length;
          if (lines(node, start, end).size < 2) continue;
          range.setStart(node, start);
          range.setEnd(node, end);
          const width = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
          // An ordinary word (up to 16 letters) is never cut; a longer one only when even a line
          // of its own is too short for it.
          if (word[0].length <= 16 || width <= room)
            faults.push(`word broken inside: «${word[0]}» in ${name(el)}`);
        }
        for (const date of node.data.matchAll(datePattern)) {
          if (lines(node, date.index, date.index + date[0].length).size > 1)
            faults.push(`date split: «${date[0]}» in ${name(el)}`);
        }
      }
    }

    for (const arrow of document.querySelectorAll('.lineage-arrow')) {
      const next = arrow.nextElementSibling ?? arrow.parentElement?.nextElementSibling;
      const top = (e: Element) => Math.round(e.getBoundingClientRect().top);
      if (!next || Math.abs(top(next) - top(arrow)) > 8) faults.push(`arrow left alone: ${name(arrow)}`);
    }

    const menu = document.querySelector('.menu-button');
    const m = menu?.getBoundingClientRect();
    if (menu && m && m.width > 0) {
      for (const el of document.querySelectorAll('.workspace *, .sidebar *')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.right <= m.left || r.left >= m.right || r.bottom <= m.top || r.top >= m.bottom)
          continue;
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own) continue;
        // A point of the text beside the button, at the button's height.
        const y = Math.max(r.top, m.top) + 1;
        const x = r.right > m.right + 2 ? Math.min(r.right - 1, m.right + 4) : r.left > 0 ? r.left + 1 : -1;
        if (x < 0 || y >= view.h) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) faults.push(`under the menu button: ${name(el)}`);
      }
    }
    return faults;
  });
}

/** The sidebar at its top: whether its foot (save label, sync link) is in view, and the slogan's lines. */
export function sidebarFit(page: Page): Promise<{ footInView: boolean; sloganLines: number }> {
  return page.evaluate(() => {
    const sync = document.querySelector('.sync-link')?.getBoundingClientRect();
    const save = document.querySelector('[data-save-indicator]')?.getBoundingClientRect();
    const slogan = document.querySelector('.maker-slogan');
    const range = document.createRange();
    if (slogan) range.selectNodeContents(slogan);
    const tops = new Set(
      [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
    );
    return {
      footInView: !!sync && !!save && sync.bottom <= window.innerHeight && save.bottom <= window.innerHeight,
      sloganLines: tops.size,
    };
  });
}
