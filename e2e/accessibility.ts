import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The scan runs the axe-core release this package pins, not the older one that the Playwright
// binding (kept at 4.13, the last to run on Node 20) bundles.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Any light background: white, the screen's surface, a pale tint of the text's colour. */
const LIGHT = 'light';

/**
 * Colour pairs that the app's palette and screens fix and that stay, though their contrast is below
 * 4.5:1. Foreground and background as axe reports them (the background blended over what lies below).
 */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string | readonly string[]; reason: string }[] = [
  {
    fg: '#ef4444',
    bg: LIGHT,
    reason:
      "the palette's error colour: validation messages, the destructive buttons (cancelling an appointment, ending a consultation), the red status badge on its tint",
  },
  {
    fg: '#22c55e',
    bg: LIGHT,
    reason: "the status green (active, confirmed, completed) on its badge tint, and a completed milestone's title and date",
  },
  {
    fg: '#f59e0b',
    bg: LIGHT,
    reason: 'the status amber (pending, in progress) on its badge tint, the upload quick action and the revenue figure',
  },
  { fg: '#3b82f6', bg: LIGHT, reason: "the blue of a new inquiry's badge and of a video appointment's date box, each on its own tint" },
  {
    fg: '#2563eb',
    bg: LIGHT,
    reason:
      "the primary colour on its own pale tint: an appointment's date box, the browse quick action, the doctor role pill, the category pill",
  },
  {
    fg: '#10b981',
    bg: LIGHT,
    reason: 'the secondary green: the review quick action, the appointments figure, the patient role pill on its tint',
  },
  {
    fg: '#9e9e9e',
    bg: LIGHT,
    reason:
      'the mid grey fixed for secondary lines: e-mail lines, management tile subtitles, conversation times and previews, the room line, the default status badge and role pill',
  },
  {
    fg: '#757575',
    bg: LIGHT,
    reason: "the grey fixed for the statistic captions, the loading message and the dashboard greeting (4.4:1 on the screen's surface)",
  },
  { fg: '#bdbdbd', bg: LIGHT, reason: "the light grey fixed for the other person's message times and the inquiries' dates" },
  { fg: '#5182ef', bg: '#ffffff', reason: "the sender's name in a chat: the primary colour at 80 % opacity" },
  {
    fg: '#bed0f9',
    bg: '#2563eb',
    reason: "white at 70 % on the primary colour: unselected tab labels, the splash's status line, the times of one's own messages",
  },
  { fg: '#d3e0fb', bg: '#2563eb', reason: "white at 80 % on the primary colour: the splash's tagline" },
  {
    fg: '#ffffff',
    bg: ['#22c55e', '#10b981'],
    reason: 'white on the green buttons of a video consultation (start, join) and "Mark as Completed"',
  },
];

/** Rules switched off, each with its reason. */
const RULES_OFF: Readonly<Record<string, string>> = {};

type Finding = { rule: string; impact: string; help: string; target: string; detail: string };

const channels = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

/** Whether two colours written #rrggbb differ by at most 2 in each channel. */
function nearColour(a: string, b: string): boolean {
  const [x, y] = [channels(a.toLowerCase()), channels(b.toLowerCase())];
  return x.every((value, at) => Math.abs(value - y[at]) <= 2);
}

/** Relative luminance of at least 0.7, as the pale tints and the surfaces have; none of the strong colours comes near. */
function lightColour(colour: string): boolean {
  const [r, g, b] = channels(colour.toLowerCase()).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b >= 0.7;
}

function backgroundMatches(expected: string | readonly string[], actual: string): boolean {
  if (expected === LIGHT) return lightColour(actual);
  return (typeof expected === 'string' ? [expected] : expected).some((bg) => nearColour(bg, actual));
}

function fixedPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  // Near, not equal: a sheet caught while it fades in blends the fixed red a shade off (#ef4545).
  return FIXED_COLOUR_PAIRS.some((pair) => nearColour(pair.fg, data.fgColor!) && backgroundMatches(pair.bg, data.bgColor!));
}

const ASIDE = 'data-scan-aside';

/**
 * Sets aside, while axe runs, the layers that paint nothing: empty, transparent, borderless boxes
 * laid over the page (the pop-up layer kept for dialogs and message bars while none shows). axe
 * takes any box above a text for one that may hide it, and leaves that text's contrast unchecked.
 */
async function withoutEmptyLayers<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.evaluate((aside) => {
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.childElementCount > 0 || el.textContent !== '') continue;
      const style = getComputedStyle(el);
      const paintsNothing =
        (style.position === 'absolute' || style.position === 'fixed') &&
        style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
        style.backgroundImage === 'none' &&
        style.boxShadow === 'none' &&
        ['top', 'right', 'bottom', 'left'].every((side) => style.getPropertyValue(`border-${side}-width`) === '0px');
      if (!paintsNothing) continue;
      el.setAttribute(aside, el.style.display);
      el.style.display = 'none';
    }
  }, ASIDE);
  try {
    return await run();
  } finally {
    await page.evaluate((aside) => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${aside}]`))) {
        el.style.display = el.getAttribute(aside) ?? '';
        el.removeAttribute(aside);
      }
    }, ASIDE);
  }
}

/**
 * Waits, up to 2 s, until the page holds still: no inline style changes within 100 ms, which is how
 * the app's animations move things on the web. A sheet or dialog caught while it fades in shows its
 * colours blended and its controls half in place.
 */
export async function settle(page: Page): Promise<void> {
  const still = () =>
    new Promise<boolean>((done) => {
      const styles = () => Array.from(document.querySelectorAll('[style]'), (el) => el.getAttribute('style')).join('|');
      const before = styles();
      setTimeout(() => done(styles() === before), 100);
    });
  await page.waitForFunction(still, undefined, { timeout: 2_000 }).catch(() => undefined);
}

/**
 * The serious and critical accessibility violations on the page as it is shown, each named after
 * the screen: "<screen>: <rule> (<impact>) <what is wrong> at <element>: <detail>". The everyday
 * palette keeps FIXED_COLOUR_PAIRS; `fixedPairs: false` (the palette of more contrast) allows none.
 */
export async function scan(page: Page, screen: string, { fixedPairs = true }: { fixedPairs?: boolean } = {}): Promise<string[]> {
  // The page at rest: axe would read the hover shade of what the pointer pressed last as its colours.
  await page.mouse.move(0, 0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const results = await withoutEmptyLayers(page, () => new AxeBuilder({ page, axeSource }).disableRules(Object.keys(RULES_OFF)).analyze());
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (fixedPairs && violation.id === 'color-contrast' && fixedPair(node)) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        target: node.target.join(' '),
        detail: (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim() || node.html.slice(0, 160),
      });
    }
  }
  return findings.map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.help} at ${f.target}: ${f.detail}`);
}

/** The least width and height of anything a user presses or focuses, in CSS px (one dp on the web). */
export const MIN_TARGET = 48;

/**
 * Controls allowed to stay smaller than MIN_TARGET, each with its reason. `screen` (a screen name
 * of the walk) narrows an entry to the screens it names; `name` is the control's accessible name.
 */
export const SMALL_TARGETS: readonly { screen?: RegExp; role?: string; name: string | RegExp; reason: string }[] = [];

type Target = { role: string; name: string; width: number; height: number; at: string };

/**
 * Every element a user can press or focus on the page as shown that is narrower or lower than
 * MIN_TARGET, unless it sits alone in an unnamed box of that size that takes the presses for it,
 * each named after the screen: "<screen>: <role> "<name>" is <w>x<h>, under 48x48, at <element>".
 * Controls under an open modal dialog or sheet, outside the window to the side (the other pages of a
 * swipe view) or covered by something else are not counted: they cannot be pressed as shown.
 */
export async function targets(page: Page, screen: string): Promise<string[]> {
  const small = await page.evaluate((least): Target[] => {
    const ROLES = new Set([
      'button',
      'link',
      'tab',
      'radio',
      'checkbox',
      'switch',
      'menuitem',
      'menuitemradio',
      'menuitemcheckbox',
      'option',
      'combobox',
      'textbox',
      'searchbox',
      'slider',
      'spinbutton',
    ]);
    const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [contenteditable], [tabindex]';

    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert]') !== null || !el.checkVisibility({ visibilityProperty: true });
    const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
    const hasRole = (el: Element) => ROLES.has(el.getAttribute('role') ?? '');
    const focusable = (el: Element) => el.matches(FOCUSABLE) && (el as HTMLElement).tabIndex >= 0;
    // Something clickable without a role or a focus of its own: where the hand cursor starts.
    const pressArea = (el: Element) =>
      !hasRole(el) && !focusable(el) && pointer(el) && !pointer(el.parentElement) && getComputedStyle(el).pointerEvents !== 'none';
    const isTarget = (el: Element) => hasRole(el) || focusable(el) || pressArea(el);
    // A disabled control is no target until enabled; the walk meets it enabled elsewhere.
    const inactive = (el: Element) => hidden(el) || el.matches(':disabled, [aria-disabled="true"]');
    /**
     * A control drawn smaller may sit in a box without a name or a focus of its own that takes the
     * presses around it for it: a box of the full size whose only control it is.
     */
    const inLargeArea = (el: Element) => {
      let area = el.parentElement;
      while (area && !isTarget(area)) area = area.parentElement;
      if (!area || !pressArea(area)) return false;
      const box = area.getBoundingClientRect();
      if (box.width < least - 0.5 || box.height < least - 0.5) return false;
      return Array.from(area.querySelectorAll('*')).every(
        (inner) => inner === el || el.contains(inner) || !isTarget(inner) || inactive(inner),
      );
    };
    const roleOf = (el: Element) => {
      const role = el.getAttribute('role');
      if (role) return role;
      const tag = el.tagName.toLowerCase();
      if (tag === 'a') return 'link';
      if (tag === 'button') return 'button';
      if (tag === 'select') return 'combobox';
      if (tag === 'textarea') return 'textbox';
      if (tag === 'input') {
        const type = (el as HTMLInputElement).type;
        return type === 'checkbox' || type === 'radio' ? type : 'textbox';
      }
      return el.matches(FOCUSABLE) ? 'focusable' : 'clickable';
    };
    const text = (value: string | null | undefined) => (value ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (el: Element) => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const byIds = labelledBy
        ? text(
            labelledBy
              .split(/\s+/)
              .map((id) => document.getElementById(id)?.textContent)
              .join(' '),
          )
        : '';
      const name =
        text(el.getAttribute('aria-label')) ||
        byIds ||
        text((el as HTMLElement).innerText) ||
        text(el.getAttribute('title')) ||
        text(el.getAttribute('placeholder'));
      return name.length > 60 ? `${name.slice(0, 57)}...` : name;
    };
    const where = (el: Element) => {
      const steps: string[] = [];
      for (let at: Element | null = el; at && at !== document.body && steps.length < 4; at = at.parentElement) {
        const testId = at.getAttribute('data-testid');
        if (testId) {
          steps.unshift(`[data-testid="${testId}"]`);
          break;
        }
        const siblings = at.parentElement ? Array.from(at.parentElement.children).filter((s) => s.tagName === at.tagName) : [];
        const tag = at.tagName.toLowerCase();
        steps.unshift(siblings.length > 1 ? `${tag}:nth-of-type(${siblings.indexOf(at) + 1})` : tag);
      }
      return steps.join(' > ');
    };

    // With a modal dialog or sheet open, only its controls can be pressed.
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"]'))
      .filter((el) => !hidden(el))
      .pop();
    const scope = modal ?? document.body;
    const found: Target[] = [];
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      if (!isTarget(el) || inactive(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y >= 0 && y < innerHeight) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      }
      // Half a pixel of give for fractional layout.
      if (box.width >= least - 0.5 && box.height >= least - 0.5) continue;
      if (inLargeArea(el)) continue;
      found.push({
        role: roleOf(el),
        name: nameOf(el),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        at: where(el),
      });
    }
    return found;
  }, MIN_TARGET);
  return small
    .filter(
      (t) =>
        !SMALL_TARGETS.some(
          (allowed) =>
            (!allowed.screen || allowed.screen.test(screen)) &&
            (!allowed.role || allowed.role === t.role) &&
            (typeof allowed.name === 'string' ? allowed.name === t.name : allowed.name.test(t.name)),
        ),
    )
    .map((t) => `${screen}: ${t.role} "${t.name}" is ${t.width}x${t.height}, under ${MIN_TARGET}x${MIN_TARGET}, at ${t.at}`);
}
