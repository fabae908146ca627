import type { Page } from '@playwright/test';

/**
 * Texts that the app cuts on purpose, because they are data of any length shown in a space the
 * screen fixes. `where` is a CSS selector of the text or of an element around it. A cut elsewhere,
 * and above all a cut of one of the app's own captions, is a fault.
 */
export const FIXED_TRUNCATIONS: readonly { where: string; reason: string }[] = [
  { where: '[data-testid="conversation-preview"]', reason: "a conversation's row previews its last message on one line" },
  { where: '[data-testid="inquiry-message"]', reason: "an inquiry's row shows at most three lines of its message" },
  {
    where: '[data-testid="treatment-card-description"]',
    reason: "a treatment card shows at most two lines of the treatment's description",
  },
  { where: '[data-testid="appointment-card-name"]', reason: 'a list card names its appointment on one line and keeps room for the status' },
  { where: '[data-testid="appointment-card-place"]', reason: 'a list card gives the place (a full address) on one line' },
  { where: '[data-testid="fact-tile"]', reason: 'a fact tile of the catalogue holds a free-text duration on one line' },
  {
    where: '[data-testid="treatment-title-pinned"]',
    reason: "the collapsed header pins the treatment's name, shown whole while it was open, on one line in the bar",
  },
  { where: '[data-testid="chat-title"]', reason: "the chat's top bar holds the other person's name on one line beside the avatar" },
];

type Finding = { kind: string; text: string; detail: string };

/**
 * Texts on the page as it is shown that are cut off, leave the window sideways, break inside a word
 * or overlap another text: "<screen>: <kind> '<text>' <detail>". Cut: the element's own content overflows a box that
 * does not show overflow (an ellipsis, a line clamp, a hidden overflow), or an ancestor that hides
 * overflow cuts part of it. Text inside a scrolling container counts as shown, since the user can
 * scroll to it; text wholly outside the box that clips it (an off-screen page of a pager) is not
 * shown and not checked.
 */
export async function checkTextFit(page: Page, screen: string): Promise<string[]> {
  const findings = await page.evaluate(
    (fixed: string[]): Finding[] => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const SLACK = 1;
      const found: { kind: string; text: string; detail: string }[] = [];
      const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const px = (n: number) => Math.round(n);
      const describe = (b: Box) => `${px(b.right - b.left)}x${px(b.bottom - b.top)} at ${px(b.left)},${px(b.top)}`;
      const intersect = (a: Box, b: Box): Box | null => {
        const box = {
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        };
        return box.right > box.left && box.bottom > box.top ? box : null;
      };
      const union = (boxes: Box[]): Box =>
        boxes.reduce((u, b) => ({
          left: Math.min(u.left, b.left),
          top: Math.min(u.top, b.top),
          right: Math.max(u.right, b.right),
          bottom: Math.max(u.bottom, b.bottom),
        }));
      const clips = (value: string) => value !== 'visible';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      /** The box inside the borders, where an element clips its content. */
      const clipBox = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        const left = r.left + el.clientLeft;
        const top = r.top + el.clientTop;
        return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
      };
      const isFixed = (el: Element) => fixed.some((selector) => el.closest(selector) !== null);

      /** `scroller`: the nearest scrolling container; `inView`: the part of the text in view now. */
      type Shown = { el: Element; text: string; lines: Box[]; scroller: Element | null; inView: Box | null };
      const shown: Shown[] = [];

      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
        const nodes = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (nodes.length === 0) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const raw = nodes
          .map((n) => n.textContent!.trim())
          .join(' ')
          .replace(/\s+/g, ' ');
        // Icon fonts draw their glyphs from the private use area.
        const text = /^[\uE000-\uF8FF]+$/.test(raw) ? '(icon)' : raw;
        let lines: Box[] = [];
        for (const node of nodes) {
          const range = document.createRange();
          range.selectNodeContents(node);
          lines.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
        }
        if (lines.length === 0) continue;

        // The element's own box cuts its content.
        const style = getComputedStyle(el);
        const overX = clips(style.overflowX) && !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK;
        const overY = clips(style.overflowY) && !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + SLACK;
        if (overX || overY) {
          if (!isFixed(el)) {
            const clamp = style.getPropertyValue('-webkit-line-clamp');
            const kind = style.textOverflow === 'ellipsis' && overX ? 'ellipsis' : clamp && clamp !== 'none' ? 'line clamp' : 'clipped';
            found.push({ kind, text, detail: `needs ${el.scrollWidth}x${el.scrollHeight}, has ${el.clientWidth}x${el.clientHeight}` });
          }
          // From here on only the part it shows counts.
          const own = clipBox(el);
          lines = lines.map((l) => intersect(l, own)).filter((l): l is Box => l !== null);
          if (lines.length === 0) continue;
        }

        // An ancestor cuts part of it. Past a scrolling container the text counts as reachable on that
        // axis: the user scrolls to it.
        let hidden = false;
        let checkX = true;
        let checkY = true;
        let scroller: Element | null = null;
        const whole = union(lines);
        let inView: Box | null = whole;
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
          const box = clipBox(a);
          const cutsX = clips(s.overflowX) && !scrolls(s.overflowX) && checkX;
          const cutsY = clips(s.overflowY) && !scrolls(s.overflowY) && checkY;
          if (
            (cutsX && (whole.right <= box.left || whole.left >= box.right)) ||
            (cutsY && (whole.bottom <= box.top || whole.top >= box.bottom))
          ) {
            hidden = true;
            break;
          }
          const outX = cutsX && (whole.left < box.left - SLACK || whole.right > box.right + SLACK);
          const outY = cutsY && (whole.top < box.top - SLACK || whole.bottom > box.bottom + SLACK);
          if (outX || outY) {
            if (!isFixed(el))
              found.push({ kind: 'cut by its container', text, detail: `text ${describe(whole)}, container ${describe(box)}` });
            hidden = true; // reported once
            break;
          }
          if (scrolls(s.overflowX) || scrolls(s.overflowY)) scroller ??= a;
          if (scrolls(s.overflowX)) checkX = false;
          if (scrolls(s.overflowY)) checkY = false;
          if (inView) {
            inView = intersect(inView, {
              left: clips(s.overflowX) ? box.left : -Infinity,
              right: clips(s.overflowX) ? box.right : Infinity,
              top: clips(s.overflowY) ? box.top : -Infinity,
              bottom: clips(s.overflowY) ? box.bottom : Infinity,
            });
          }
        }
        if (hidden) continue;

        if (checkX && (whole.left < viewport.left - SLACK || whole.right > viewport.right + SLACK)) {
          if (whole.right <= viewport.left || whole.left >= viewport.right) continue; // off screen, not shown
          found.push({
            kind: 'leaves the window sideways',
            text,
            detail: `text ${describe(whole)}, window ${viewport.right}x${viewport.bottom}`,
          });
        }
        // A word split over two lines: the line was too narrow for it, and it broke inside.
        for (const node of nodes) {
          const content = node.textContent!;
          for (const match of content.matchAll(/[^\s\-\u2013/]{2,}/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const tops = new Set(
              Array.from(range.getClientRects())
                .filter((r) => r.width > 0)
                .map((r) => Math.round(r.top)),
            );
            if (tops.size > 1) {
              found.push({ kind: 'breaks a word', text, detail: `'${match[0]}' over ${tops.size} lines` });
              break;
            }
          }
        }
        shown.push({ el, text, lines, scroller, inView });
      }

      // Texts of different elements drawn over each other (a few pixels of touching line boxes aside),
      // unless the upper one stands on an opaque surface that hides the lower (a pinned header over the
      // page scrolling beneath it). The stack at a point, top first, tells which paints over which;
      // it leaves out what ignores the pointer, so for this every element takes it.
      const opaque = (el: Element) =>
        el instanceof HTMLImageElement || /^rgb\(|^rgba\(.*,\s*1\)$/.test(getComputedStyle(el).backgroundColor);
      const covered = (a: Element, b: Element, where: Box): boolean => {
        const all = document.createElement('style');
        all.textContent = '* { pointer-events: auto !important; }';
        document.head.appendChild(all);
        const stack = document.elementsFromPoint((where.left + where.right) / 2, (where.top + where.bottom) / 2);
        all.remove();
        const [upper, lower] = stack.indexOf(a) < stack.indexOf(b) ? [a, b] : [b, a];
        const from = stack.indexOf(upper);
        const to = stack.indexOf(lower);
        if (from < 0 || to < 0) return from !== to; // one of them is not drawn there
        return stack.slice(from, to).some((el) => opaque(el) && !el.contains(lower));
      };
      const MIN_OVERLAP = 3;
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i];
          const b = shown[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // Texts that scroll together are compared wherever they are; others only where they are in view.
          const together = a.scroller === b.scroller;
          const seen = (t: Shown) =>
            together ? t.lines : t.inView ? t.lines.map((l) => intersect(l, t.inView!)).filter((l): l is Box => l !== null) : [];
          let overlap: Box | null = null;
          for (const la of seen(a)) {
            for (const lb of seen(b)) {
              const o = intersect(la, lb);
              if (o && o.right - o.left >= MIN_OVERLAP && o.bottom - o.top >= MIN_OVERLAP) overlap = o;
            }
          }
          if (overlap && !covered(a.el, b.el, overlap)) {
            found.push({ kind: 'overlaps', text: a.text, detail: `'${b.text.slice(0, 60)}' over ${describe(overlap)}` });
          }
        }
      }

      const width = document.documentElement.scrollWidth;
      if (width > window.innerWidth + SLACK) {
        found.push({ kind: 'page scrolls sideways', text: document.title, detail: `${width} px wide in a ${window.innerWidth} px window` });
      }
      return found;
    },
    FIXED_TRUNCATIONS.map((t) => t.where),
  );
  return findings.map((f) => `${screen}: ${f.kind} '${f.text.slice(0, 60)}' ${f.detail}`);
}
