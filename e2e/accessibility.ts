import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colour pairs that the app's palette fixes and that stay, though their contrast is below 4.5:1.
 * Foreground and background as axe reports them (the background blended over what lies below).
 */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; reason: string }[] = [
  { fg: '#ef4444', bg: '#ffffff', reason: "the palette's error colour on white, fixed for destructive actions (cancelling an appointment)" },
];

/** Rules switched off, each with its reason. */
const RULES_OFF: Readonly<Record<string, string>> = {};

type Finding = { rule: string; impact: string; help: string; target: string; detail: string };

/** Whether two colours written #rrggbb differ by at most 2 in each channel. */
function nearColour(a: string, b: string): boolean {
  const channels = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const [x, y] = [channels(a.toLowerCase()), channels(b.toLowerCase())];
  return x.every((value, at) => Math.abs(value - y[at]) <= 2);
}

function fixedPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  // Near, not equal: a sheet caught while it fades in blends the fixed red a shade off (#ef4545).
  return FIXED_COLOUR_PAIRS.some((pair) => nearColour(pair.fg, data.fgColor!) && nearColour(pair.bg, data.bgColor!));
}

/**
 * The serious and critical accessibility violations on the page as it is shown, each named after
 * the screen: "<screen>: <rule> (<impact>) <what is wrong> at <element>: <detail>".
 */
export async function scan(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(RULES_OFF)).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && fixedPair(node)) continue;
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
      'button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'menuitemradio', 'menuitemcheckbox',
      'option', 'combobox', 'textbox', 'searchbox', 'slider', 'spinbutton',
    ]);
    const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [contenteditable], [tabindex]';

    const hidden = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null || !el.checkVisibility({ visibilityProperty: true });
    const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
    const hasRole = (el: Element) => ROLES.has(el.getAttribute('role') ?? '');
    const focusable = (el: Element) => el.matches(FOCUSABLE) && (el as HTMLElement).tabIndex >= 0;
    // Something clickable without a role or a focus of its own: where the hand cursor starts.
    const pressArea = (el: Element) =>
      !hasRole(el) && !focusable(el) && pointer(el) && !pointer(el.parentElement) && getComputedStyle(el).pointerEvents !== 'none';
    const isTarget = (el: Element) => hasRole(el) || focusable(el) || pressArea(el);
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
      return Array.from(area.querySelectorAll('*')).every((inner) => inner === el || el.contains(inner) || !isTarget(inner) || hidden(inner));
    };
    const roleOf = (el: Element) => {
      const role = el.getAttribute('role');
      if (role) return role;
      const tag = el.tagName.toLowerCase();
      if (tag === 'a') return 'link';
      if (tag === 'button' || tag === 'select') return tag === 'button' ? 'button' : 'combobox';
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
      const byIds = labelledBy ? text(labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent).join(' ')) : '';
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
        const siblings = at.parentElement ? Array.from(at.parentElement.children).filter((s) => s.tagName === at!.tagName) : [];
        const tag = at.tagName.toLowerCase();
        steps.unshift(siblings.length > 1 ? `${tag}:nth-of-type(${siblings.indexOf(at) + 1})` : tag);
      }
      return steps.join(' > ');
    };

    // With a modal dialog or sheet open, only its controls can be pressed.
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((el) => !hidden(el)).pop();
    const scope = modal ?? document.body;
    const found: Target[] = [];
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      // A disabled control is no target until enabled; the walk meets it enabled elsewhere.
      if (!isTarget(el) || hidden(el) || el.matches(':disabled, [aria-disabled="true"]')) continue;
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
      found.push({ role: roleOf(el), name: nameOf(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10, at: where(el) });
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
