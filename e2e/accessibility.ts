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
